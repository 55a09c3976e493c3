/*
 * Collects an address and a password typed twice, creates the account and moves on to the login
 * page without signing in. The fields live in local state, while useSubmission keeps track of the
 * request: whether one is running, which message to show and whether the screen is still open.
 * Change handlers are wrapped in "edit", so typing clears a shown message, and the button and the
 * confirmation field start the same handler.
 */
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
  PrimaryButton,
} from '@/screens/account/AccountForm';
import { cleanEmail, registerMessage } from '@/screens/account/accountMessages';
import { rememberCreatedAccount } from '@/screens/account/justRegistered';
import { NewPasswordFields } from '@/screens/account/NewPasswordFields';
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

  // The form is captured as it stands at this press and is what registerMessage judges. A form
  // that fails its checks sends no request.
  function handleRegister() {
    const form = { email, password, confirmPassword };
    return submit(
      (failure) => registerMessage(form, failure),
      async () => {
        // One cleaned address serves both the request and the remembered account, so the two can't
        // differ. The password goes out as typed.
        const address = cleanEmail(email);
        await register(address, password);
        // Reached only when the request succeeded, and placed before the open check, so the
        // account is remembered even if the listener has left the screen.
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
      <NewPasswordFields
        label="Password"
        password={password}
        confirmPassword={confirmPassword}
        onChangePassword={edit(setPassword)}
        onChangeConfirm={edit(setConfirmPassword)}
        editable={!submitting}
        onSubmit={handleRegister}
      />
      <ErrorLine message={errorMessage} />
      <PrimaryButton title="Create Account" onPress={handleRegister} busy={submitting} />
    </AccountScreen>
  );
}
