// The address of an account just created, handed from the registration form to the
// login form in memory: it never goes into the address bar or the history.
let created: string | null = null;

export function rememberCreatedAccount(email: string): void {
  created = email;
}

/** The address once, then nothing: a later visit to the login form starts empty. */
export function takeCreatedAccount(): string | null {
  const email = created;
  created = null;
  return email;
}
