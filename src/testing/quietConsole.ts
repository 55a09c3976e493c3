export type QuietConsole = {
  /** console.log, silenced and recorded. */
  log: jest.SpyInstance;
  /** console.error, silenced and recorded. */
  errors: jest.SpyInstance;
};

/**
 * Registers, for the calling test file, a silenced console.log and console.error that
 * each test can read back; the spies are new for every test.
 */
export function quietConsole(): QuietConsole {
  const spies = {} as QuietConsole;
  beforeEach(() => {
    spies.log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    spies.errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    spies.log.mockRestore();
    spies.errors.mockRestore();
  });
  return spies;
}

/** The calls of a console spy whose first argument is a text starting with `prefix`. */
export const linesOf = (spy: jest.SpyInstance, prefix: string) =>
  spy.mock.calls.filter((args) => typeof args[0] === 'string' && args[0].startsWith(prefix));
