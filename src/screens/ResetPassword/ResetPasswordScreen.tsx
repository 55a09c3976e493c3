/*
 * Takes the token from the reset link, asks for a new password twice and sends token and password
 * to the identity service. On success it replaces itself with the login page, whose address
 * carries the flag for confirming the change. useSubmission tracks the running request, the
 * message and whether the screen is still open; the fields are locked while a request runs, and
 * typing clears a message through "edit".
 */
import { useState } from 'react';

import { useLocalSearchParams, useRouter } from '@/lib/router';
import {
  AccountScreen,
  ErrorLine,
  FootLink,
  FormHeading,
  PrimaryButton,
} from '@/screens/account/AccountForm';
import { newPasswordMessage } from '@/screens/account/accountMessages';
import { NewPasswordFields } from '@/screens/account/NewPasswordFields';
import { useSubmission } from '@/screens/account/useSubmission';
import { resetPassword } from '@/services/identity';

/** Where the login screen says the password was changed. */
export const PASSWORD_CHANGED_HREF = '/login?passwordChanged=1';

/** The target of the e-mailed reset link: "/reset-password?token=...". */
export default function ResetPasswordScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ token?: string | string[] }>();
  // A link that names the token twice yields an array and counts as having none, just like a link
  // without it. So "?token=a&token=b" gives an empty string, and "?token=%20t1%20" gives "t1". The
  // page still opens without a token; the refusal comes on submit.
  const token = typeof params.token === 'string' ? params.token.trim() : '';
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const { submitting, errorMessage, edit, submit, isOpen } = useSubmission();

  // The token is judged together with the passwords, because a link without one must be refused
  // before a request is sent. Unlike the token, the password isn't trimmed.
  function handleReset() {
    const form = { password, confirmPassword };
    return submit(
      (failure) => newPasswordMessage(token, form, failure),
      async () => {
        await resetPassword(token, password);
        // Every session of the account has ended; the login screen says why.
        if (isOpen()) router.replace(PASSWORD_CHANGED_HREF);
      },
    );
  }

  return (
    <AccountScreen
      foot={
        <FootLink
          lead="Link expired?"
          link="Send a new one"
          onPress={() => router.replace('/forgot-password')}
          disabled={submitting}
        />
      }
    >
      <FormHeading
        title="Choose a new password"
        line="Your new password signs you out of Orvela everywhere else."
      />
      <NewPasswordFields
        label="New password"
        password={password}
        confirmPassword={confirmPassword}
        onChangePassword={edit(setPassword)}
        onChangeConfirm={edit(setConfirmPassword)}
        editable={!submitting}
        onSubmit={handleReset}
      />
      <ErrorLine message={errorMessage} />
      <PrimaryButton title="Change Password" onPress={handleReset} busy={submitting} />
    </AccountScreen>
  );
}
