/*
 * Asks for an email address, requests a password reset for it and then swaps the form for a
 * confirmation. Both views come from one component, so the typed address and the sent flag outlive
 * the swap. A submission runs through useSubmission, which supplies the busy state, the message
 * under the field and the check made before the confirmation is shown.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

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
  accountLook,
} from '@/screens/account/AccountForm';
import { MESSAGES, cleanEmail, resetMessage } from '@/screens/account/accountMessages';
import { useSubmission } from '@/screens/account/useSubmission';
import { lacksEndpoint } from '@/services/extensions';
import { requestPasswordReset } from '@/services/identity';
import { fonts, spacing } from '@/theme';

export default function ForgotPasswordScreen() {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [sent, setSent] = useState(false);
  // edit wraps the field's setter, so that typing also clears a message left by the last attempt.
  const { submitting, errorMessage, edit, submit, isOpen } = useSubmission();

  // The confirmation shows only once the service has taken the request; a service
  // without reset requests (404/405) gets the confirmation alone, as it always did.
  function handleSend() {
    // The first function supplies the message: a problem with the address wins, the general
    // failure text is used only when a failure is passed in, and an empty string means there is
    // nothing to show.
    return submit(
      (failure) => resetMessage(email) || (failure ? MESSAGES.resetLinkFailed : ''),
      async () => {
        try {
          // Only the request gets the cleaned address. The state stays as typed, so a failed
          // attempt leaves the field untouched and the confirmation can show the listener's own
          // capitals.
          await requestPasswordReset(cleanEmail(email));
        } catch (failure) {
          // Rethrowing skips setSent and hands the failure to submit, which turns it into the
          // message. Swallowing every error here would confirm a request that was never taken.
          if (!lacksEndpoint(failure)) throw failure;
        }
        // Asked after the wait, not before it, because the answer can change while the request is
        // running.
        if (isOpen()) setSent(true);
      },
    );
  }

  function startOver() {
    // The address has to be cleared by hand: going back to the form does not remount this
    // component, so the old text would still be in the field.
    setSent(false);
    setEmail('');
  }

  // One element serves both views, so the form and the confirmation share the same way back.
  const back = <BackControl />;

  if (sent) {
    return (
      <AccountScreen>
        {back}
        <View style={styles.confirmation}>
          <View style={styles.badge}>
            <Text style={styles.check}>✓</Text>
          </View>
          <Text style={styles.title} accessibilityRole="header">
            Check your email
          </Text>
          <Text style={styles.body}>
            If an Orvela account exists for <Text style={styles.address}>{email.trim()}</Text>
            {", we'll send instructions to reset your password."}
          </Text>
          <PrimaryButton
            title="Back to Log In"
            onPress={() => router.replace('/login')}
            style={styles.wide}
          />
          <Pressable
            onPress={startOver}
            hitSlop={8}
            accessibilityRole="button"
            style={styles.textButton}
          >
            <Text style={styles.textButtonLabel}>Use a different email</Text>
          </Pressable>
        </View>
      </AccountScreen>
    );
  }

  // The login link replaces this route instead of pushing a new one, so going back from login does
  // not return to the form. The button and the keyboard's done key share handleSend, and with it
  // the same checks.
  return (
    <AccountScreen
      foot={
        <FootLink
          lead="Remember your password?"
          link="Log in"
          onPress={() => router.replace('/login')}
        />
      }
    >
      {back}
      <FormHeading
        title="Forgot password?"
        line="Enter the email address associated with your Orvela account and we'll help you get back in."
      />
      <EmailField
        label="Email"
        value={email}
        onChangeText={edit(setEmail)}
        placeholder={EMAIL_PLACEHOLDER}
        editable
        returnKey="done"
        onSubmit={handleSend}
      />
      <ErrorLine message={errorMessage} />
      <PrimaryButton title="Send Reset Link" onPress={handleSend} busy={submitting} />
    </AccountScreen>
  );
}

/**
 * The badge is a circle because its radius of 36 is half of its 72 side; change the three numbers
 * together. The confirmation grows to fill the page, which is what lets its content sit in the
 * middle.
 */
const styles = StyleSheet.create({
  confirmation: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: accountLook.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.xl,
  },
  check: { color: '#000', fontSize: 34, fontFamily: fonts.regular, lineHeight: 40 },
  title: {
    color: accountLook.text,
    fontFamily: fonts.bold,
    fontSize: 28,
    textAlign: 'center',
    marginBottom: spacing.md,
  },
  body: {
    color: accountLook.dimmed,
    fontFamily: fonts.regular,
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
    marginBottom: 28,
  },
  address: { color: accountLook.text, fontFamily: fonts.medium },
  wide: { alignSelf: 'stretch' },
  textButton: { marginTop: spacing.lg, paddingVertical: spacing.sm },
  textButtonLabel: { color: accountLook.text, fontFamily: fonts.semiBold, fontSize: 15 },
});
