/*
 * Draws the login form and carries a login from the two fields to the home page. The fields live
 * in local state, while `useSubmission` holds the busy flag and the error message that the whole
 * form follows. The button and the password field's done key both end in `handleLogin`, which
 * passes `submit` a message builder and the request itself. Two notices, for a new account and for
 * a changed password, give way to an error when there is one.
 */
import { useState } from 'react';

import { useLocalSearchParams, useRouter } from '@/lib/router';
import {
  AccountScreen,
  BackControl,
  EMAIL_PLACEHOLDER,
  EmailField,
  ErrorLine,
  FootLink,
  FormHeading,
  LabelWithLink,
  NoticeLine,
  PasswordField,
  PrimaryButton,
} from '@/screens/account/AccountForm';
import { cleanEmail, loginMessage, MESSAGES } from '@/screens/account/accountMessages';
import { takeCreatedAccount } from '@/screens/account/justRegistered';
import { useReplaceWhenDrawn } from '@/screens/account/useReplaceWhenDrawn';
import { useSubmission } from '@/screens/account/useSubmission';
import { useAuth } from '@/session/AuthProvider';

export default function LoginScreen() {
  const router = useRouter();
  const { login } = useAuth();
  const replaceWhenDrawn = useReplaceWhenDrawn();
  // Straight after a sign-up the form holds the new address and says the account exists.
  const [created] = useState(takeCreatedAccount);
  // `created` is just the starting value; the user can edit the address afterwards, and the notice
  // stays tied to `created`.
  const [email, setEmail] = useState(created ?? '');
  const [password, setPassword] = useState('');
  // Setters go through `edit`, so typing in either field also clears a shown error.
  const { submitting, errorMessage, edit, submit } = useSubmission();
  // Set by the reset page once the service took the new password.
  const { passwordChanged } = useLocalSearchParams<{ passwordChanged?: string }>();

  // Gives back what `submit` returns, so both callers run the same guarded path.
  function handleLogin() {
    // The message is built from the same values that this render sends.
    const form = { email, password };
    return submit(
      (failure) => loginMessage(form, failure),
      async () => {
        // Just the address is cleaned; spaces in a password may be part of it. A rejected login
        // skips the replace below, so the form stays with its contents.
        await login(cleanEmail(email), password);
        // Signed in, the gate moves to "/home" by itself; signed out after all, this
        // replace leads there and the gate on to "/welcome".
        replaceWhenDrawn('/home');
      },
    );
  }

  return (
    <AccountScreen
      foot={
        <FootLink
          lead="Don't have an account?"
          link="Create one"
          onPress={() => router.replace('/register')}
          disabled={submitting}
        />
      }
    >
      <BackControl disabled={submitting} />
      <FormHeading title="Welcome back" line="Log in to continue listening with Orvela." />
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
        labelRow={
          <LabelWithLink
            label="Password"
            link="Forgot password?"
            onPress={() => router.push('/forgot-password')}
            disabled={submitting}
          />
        }
        value={password}
        onChangeText={edit(setPassword)}
        placeholder="Your password"
        editable={!submitting}
        returnKey="done"
        onSubmit={handleLogin}
        autoFill="current"
      />
      {created && !errorMessage ? <NoticeLine message={MESSAGES.accountCreated} /> : null}
      {passwordChanged === '1' && !errorMessage ? (
        <NoticeLine message={MESSAGES.passwordChanged} />
      ) : null}
      <ErrorLine message={errorMessage} />
      <PrimaryButton title="Log In" onPress={handleLogin} busy={submitting} />
    </AccountScreen>
  );
}
