/*
 * Checks which text each account form shows, row by row: tables pair typed input and a simulated
 * failure with the one message expected. With no failure passed, only the input checks speak, and
 * '' means there is nothing to show; with a failure, a form that passes its checks gets the
 * answer's own text or the form's fallback. Rows that break two rules at once pin the order of the
 * checks. The functions are pure, so no screen or server is needed.
 */
import {
  MESSAGES,
  cleanEmail,
  loginMessage,
  newPasswordMessage,
  registerMessage,
  resetMessage,
} from './accountMessages';

// Failures as the HTTP client hands them over: an answer's body under
// `response.data`, or no answer at all.
const answered = (data: unknown, status = 400) => ({ response: { status, data } });
/**
 * Has a `response` key that holds undefined, so the lookup of an answer body stops there and the
 * form's fallback text is used.
 */
const noAnswer = Object.assign(new Error('Network Error'), { response: undefined });
/**
 * Carries no `response` at all; its own text must not reach the user, so login falls back to
 * MESSAGES.loginFailed.
 */
const noToken = new Error('Identity server did not return an access token.');

/**
 * Passes both login checks, so the rows that use it are decided by the failure alone.
 */
const filled = { email: 'ann@example.com', password: 'secret-pw' };

describe('loginMessage', () => {
  // Columns: test name, form, failure, expected text. An undefined failure stands for a form that
  // has not been sent or has not failed, and skips the lookup of the answer's text.
  it.each<[string, { email: string; password: string }, unknown, string]>([
    ['empty address', { email: '', password: 'x' }, undefined, MESSAGES.enterEmail],
    ['address of spaces only', { email: '  \t ', password: 'x' }, undefined, MESSAGES.enterEmail],
    [
      'empty password',
      { email: 'ann@example.com', password: '' },
      undefined,
      MESSAGES.enterPassword,
    ],
    [
      'both empty: the address comes first',
      { email: '', password: '' },
      undefined,
      MESSAGES.enterEmail,
    ],
    ['password of spaces passes', { email: 'a', password: '   ' }, undefined, ''],
    ['filled form, nothing failed yet', filled, undefined, ''],
    [
      'answer with message',
      filled,
      answered({ message: 'Invalid credentials' }, 401),
      'Invalid credentials',
    ],
    ['answer with only error', filled, answered({ error: 'locked' }, 403), 'locked'],
    ['message wins over error', filled, answered({ message: 'm', error: 'e' }), 'm'],
    ['empty message falls to error', filled, answered({ message: '', error: 'e' }), 'e'],
    ['message that is not text falls to error', filled, answered({ message: 42, error: 'e' }), 'e'],
    ['answer with neither', filled, answered({ detail: 'x' }, 500), MESSAGES.loginFailed],
    ['answer body that is not JSON', filled, answered('<html>', 502), MESSAGES.loginFailed],
    ['no answer', filled, noAnswer, MESSAGES.loginFailed],
    ['login answer without a token', filled, noToken, MESSAGES.loginFailed],
  ])('%s', (_label, form, failure, expected) => {
    // Both checks of the form run before the failure is looked at, so an invalid form gives its
    // own message even when a failure is passed.
    expect(loginMessage(form, failure)).toBe(expected);
  });
});

describe('registerMessage', () => {
  // The confirmation defaults to the password, so form('1234567') matches itself and can fail only
  // on length, 7 against the minimum of 8.
  const form = (password: string, confirmPassword = password, email = 'ann@example.com') => ({
    email,
    password,
    confirmPassword,
  });
  // form(emoji.repeat(4)) has length 8 and passes; three of them and a letter give 3 * 2 + 1 = 7
  // and are refused.
  const emoji = '\u{1F3B5}'; // one character, two UTF-16 code units

  // Rows with two faults show the order: address present, password present, length, then the
  // confirmation. A 7-character password that also differs from its confirmation would be named
  // too short.
  it.each<[string, ReturnType<typeof form>, unknown, string]>([
    ['empty address', form('12345678', '12345678', ''), undefined, MESSAGES.enterEmail],
    ['address of spaces only', form('12345678', '12345678', '   '), undefined, MESSAGES.enterEmail],
    // The address is only checked for being there: any other form goes to the service.
    ['address without @', form('12345678', '12345678', 'ann.example.com'), undefined, ''],
    ['address without a domain dot', form('12345678', '12345678', 'ann@example'), undefined, ''],
    [
      'address with a space inside',
      form('12345678', '12345678', 'a nn@example.com'),
      undefined,
      '',
    ],
    [
      'malformed address and an empty password: the password is named',
      form('', '', 'ann@example'),
      undefined,
      MESSAGES.enterNewPassword,
    ],
    [
      'malformed address and a short password: the length is named',
      form('1234567', '1234567', 'a@b@example.com'),
      undefined,
      MESSAGES.passwordTooShort,
    ],
    [
      'malformed address and a differing confirmation',
      form('12345678', '12345679', 'ann.example.com'),
      undefined,
      MESSAGES.passwordsDiffer,
    ],
    [
      'the service refusing a malformed address',
      form('12345678', '12345678', 'ann@example'),
      answered({ message: 'email: not an e-mail address' }),
      'email: not an e-mail address',
    ],
    [
      'address with spaces around it',
      form('12345678', '12345678', ' Ann@Example.com '),
      undefined,
      '',
    ],
    [
      'address with a sub-domain',
      form('12345678', '12345678', 'ann@mail.example.co.uk'),
      undefined,
      '',
    ],
    [
      'empty password with a confirmation',
      form('', 'something'),
      undefined,
      MESSAGES.enterNewPassword,
    ],
    ['7 characters', form('1234567'), undefined, MESSAGES.passwordTooShort],
    [
      '8 characters pass on to the comparison',
      form('12345678', '12345679'),
      undefined,
      MESSAGES.passwordsDiffer,
    ],
    ['8 characters that match', form('12345678'), undefined, ''],
    ['4 emoji count as 8 code units', form(emoji.repeat(4)), undefined, ''],
    [
      '3 emoji and a letter count as 7',
      form(emoji.repeat(3) + 'a'),
      undefined,
      MESSAGES.passwordTooShort,
    ],
    [
      'confirmation with a trailing space',
      form('12345678', '12345678 '),
      undefined,
      MESSAGES.passwordsDiffer,
    ],
    [
      'confirmation differing in case',
      form('Abcdefgh', 'abcdefgh'),
      undefined,
      MESSAGES.passwordsDiffer,
    ],
    [
      'answer with message',
      form('12345678'),
      answered({ message: 'Email already registered' }, 409),
      'Email already registered',
    ],
    ['answer with only error', form('12345678'), answered({ error: 'bad email' }), 'bad email'],
    ['answer with neither', form('12345678'), answered({}, 500), MESSAGES.registerFailed],
    ['no answer', form('12345678'), noAnswer, MESSAGES.registerFailed],
  ])('%s', (_label, input, failure, expected) => {
    expect(registerMessage(input, failure)).toBe(expected);
  });
});

describe('newPasswordMessage', () => {
  // Has no address: the reset link's token takes that place as the first thing checked.
  const form = (password: string, confirmPassword = password) => ({ password, confirmPassword });

  // The second column is the token. An empty one is refused before the password is read, so the
  // first row reports the link although its form is good.
  it.each<[string, string, ReturnType<typeof form>, unknown, string]>([
    ['a link without a token', '', form('12345678'), undefined, MESSAGES.resetLinkMissing],
    ['an empty password', 'tok', form('', 'x'), undefined, MESSAGES.enterNewPassword],
    ['7 characters', 'tok', form('1234567'), undefined, MESSAGES.passwordTooShort],
    [
      'a differing confirmation',
      'tok',
      form('12345678', '1234567 8'),
      undefined,
      MESSAGES.passwordsDiffer,
    ],
    ['a good form', 'tok', form('12345678'), undefined, ''],
    [
      'a refused token, in the service’s words',
      'tok',
      form('12345678'),
      answered({ message: 'This reset link is no longer valid.' }),
      'This reset link is no longer valid.',
    ],
    ['no answer', 'tok', form('12345678'), noAnswer, MESSAGES.resetFailed],
  ])('%s', (_label, token, input, failure, expected) => {
    expect(newPasswordMessage(token, input, failure)).toBe(expected);
  });
});

describe('resetMessage and cleanEmail', () => {
  // 'not an address' passes because only white space is trimmed away and the rest is not checked
  // for its form.
  it.each([
    ['', MESSAGES.enterEmail],
    ['   ', MESSAGES.enterEmail],
    ['not an address', ''],
    [' Ann@Example.com ', ''],
  ])('reset with %j says %j', (email, expected) => {
    expect(resetMessage(email)).toBe(expected);
  });

  // Trimming also drops the line break at the end, while the dot inside the name stays.
  it('trims and lower-cases the address to send', () => {
    expect(cleanEmail('  Ann.Lee@Example.COM \n')).toBe('ann.lee@example.com');
  });
});
