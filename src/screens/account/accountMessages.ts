// What each account form says for what was typed and for how a request failed.
// Pure, so every message can be checked without drawing a screen.

import { textOf } from '@/services/records';

export const MESSAGES = {
  enterEmail: 'Enter your email address.',
  enterPassword: 'Enter your password.',
  enterNewPassword: 'Enter a password.',
  passwordTooShort: 'Your password must be at least 8 characters.',
  passwordsDiffer: 'Passwords do not match.',
  loginFailed: 'Unable to log in. Check your email and password.',
  registerFailed: 'Unable to create your account. Please try again.',
  accountCreated: 'Account created. Log in to start listening.',
  resetLinkFailed: 'Unable to send the reset link. Please try again.',
  resetFailed: 'Unable to change your password. Please try again.',
  resetLinkMissing: 'This reset link is incomplete. Ask for a new one.',
  passwordChanged: 'Password changed. Log in with your new password.',
} as const;

export const MIN_PASSWORD_LENGTH = 8;

export type LoginForm = { email: string; password: string };
export type RegisterForm = LoginForm & { confirmPassword: string };
export type NewPasswordForm = { password: string; confirmPassword: string };

/** The address as it is sent: without the white space around it, in lower case. */
export function cleanEmail(typed: string): string {
  return typed.trim().toLowerCase();
}

/**
 * The first of the failed answer's `message` and `error` that is a non-empty text,
 * else the form's own text. A failure without an answer (no connection, a login
 * answer without a token) has no body and so gets the form's own text.
 */
export function failureMessage(failure: unknown, fallback: string): string {
  const body = answerBody(failure);
  return nonEmpty(textOf(body?.message)) ?? nonEmpty(textOf(body?.error)) ?? fallback;
}

/**
 * The message the login form shows: a check of what was typed when one fails,
 * else the failure's message when the login failed, else '' (nothing to show).
 */
export function loginMessage(form: LoginForm, failure?: unknown): string {
  if (!cleanEmail(form.email)) return MESSAGES.enterEmail;
  // The password is sent as typed: only an empty one is refused here.
  if (!form.password) return MESSAGES.enterPassword;
  return failure === undefined ? '' : failureMessage(failure, MESSAGES.loginFailed);
}

/** The rules a new password meets, in order, as registration and the reset page check them. */
function newPasswordProblem({ password, confirmPassword }: NewPasswordForm): string {
  if (!password) return MESSAGES.enterNewPassword;
  // String length counts UTF-16 code units, which is the rule.
  if (password.length < MIN_PASSWORD_LENGTH) return MESSAGES.passwordTooShort;
  if (password !== confirmPassword) return MESSAGES.passwordsDiffer;
  return '';
}

/**
 * As `loginMessage`, for the registration form and its checks in order. The address is
 * only checked for being there: the service judges its form, and its message is shown.
 */
export function registerMessage(form: RegisterForm, failure?: unknown): string {
  if (!cleanEmail(form.email)) return MESSAGES.enterEmail;
  const problem = newPasswordProblem(form);
  if (problem) return problem;
  return failure === undefined ? '' : failureMessage(failure, MESSAGES.registerFailed);
}

/** The reset page: the link's token, then the new password under registration's rules. */
export function newPasswordMessage(
  token: string,
  form: NewPasswordForm,
  failure?: unknown,
): string {
  if (!token) return MESSAGES.resetLinkMissing;
  const problem = newPasswordProblem(form);
  if (problem) return problem;
  return failure === undefined ? '' : failureMessage(failure, MESSAGES.resetFailed);
}

/** The forgotten-password form only needs some address before it confirms. */
export function resetMessage(email: string): string {
  return cleanEmail(email) ? '' : MESSAGES.enterEmail;
}

function nonEmpty(text: string | undefined): string | undefined {
  return text ? text : undefined;
}

// HTTP client failures carry the answer, when one came, as `response.data`.
function answerBody(failure: unknown): Record<string, unknown> | undefined {
  if (failure === null || typeof failure !== 'object') return undefined;
  const response = (failure as { response?: unknown }).response;
  if (response === null || typeof response !== 'object') return undefined;
  const data = (response as { data?: unknown }).data;
  return data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : undefined;
}
