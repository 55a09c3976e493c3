import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import {
  AccountScreen,
  BackControl,
  EMAIL_PLACEHOLDER,
  EmailField,
  ErrorLine,
  FootLink,
  FormHeading,
  PasswordField,
  PrimaryButton,
} from '@/screens/account/AccountForm';
import { cleanEmail, registerMessage } from '@/screens/account/accountMessages';
import { register } from '@/services/identity';

export default function RegisterScreen() {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [showConfirmPassword, setShowConfirmPassword] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  const inFlight = useRef(false);
  // The back control stays enabled while a request runs: an answer that comes
  // after the screen is gone must not navigate from it.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const edit = (set: (text: string) => void) => (text: string) => {
    set(text);
    setErrorMessage('');
  };

  async function handleRegister() {
    if (inFlight.current) return;
    setErrorMessage('');
    const form = { email, password, confirmPassword };
    const problem = registerMessage(form);
    if (problem) {
      setErrorMessage(problem);
      return;
    }
    inFlight.current = true;
    setSubmitting(true);
    try {
      await register(cleanEmail(email), password);
      if (open.current) router.replace('/login');
    } catch (failure) {
      if (open.current) setErrorMessage(registerMessage(form, failure));
    } finally {
      inFlight.current = false;
      if (open.current) setSubmitting(false);
    }
  }

  return (
    <AccountScreen
      foot={
        <FootLink
          lead="Already have an account?"
          link="Log in"
          onPress={() => router.replace('/login')}
          disabled={submitting}
        />
      }
    >
      <BackControl />
      <FormHeading
        title="Create your account"
        line="Join Orvela and start building your music library."
      />
      <EmailField
        label="Email"
        value={email}
        onChangeText={edit(setEmail)}
        placeholder={EMAIL_PLACEHOLDER}
        editable={!submitting}
        returnKey="next"
      />
      <PasswordField
        label="Password"
        value={password}
        onChangeText={edit(setPassword)}
        placeholder="At least 8 characters"
        editable={!submitting}
        returnKey="next"
        shown={showPassword}
        onToggleShown={() => setShowPassword((shown) => !shown)}
        autoFill="new"
      />
      <PasswordField
        label="Confirm password"
        value={confirmPassword}
        onChangeText={edit(setConfirmPassword)}
        placeholder="Enter your password again"
        editable={!submitting}
        returnKey="done"
        onSubmit={handleRegister}
        shown={showConfirmPassword}
        onToggleShown={() => setShowConfirmPassword((shown) => !shown)}
        autoFill="new"
      />
      <ErrorLine message={errorMessage} />
      <PrimaryButton title="Create Account" onPress={handleRegister} busy={submitting} />
    </AccountScreen>
  );
}
