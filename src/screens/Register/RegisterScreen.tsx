import { useState } from 'react';

import { useRouter } from '@/lib/router';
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
import { rememberCreatedAccount } from '@/screens/account/justRegistered';
import { useSubmission } from '@/screens/account/useSubmission';
import { register } from '@/services/identity';

export default function RegisterScreen() {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // The back control stays enabled while a request runs, so the screen can be
  // gone when the answer comes.
  const { submitting, errorMessage, edit, submit, isOpen } = useSubmission();

  function handleRegister() {
    const form = { email, password, confirmPassword };
    return submit(
      (failure) => registerMessage(form, failure),
      async () => {
        const address = cleanEmail(email);
        await register(address, password);
        rememberCreatedAccount(address);
        if (isOpen()) router.replace('/login');
      },
    );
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
        autoFill="new"
      />
      <ErrorLine message={errorMessage} />
      <PrimaryButton title="Create Account" onPress={handleRegister} busy={submitting} />
    </AccountScreen>
  );
}
