/** The calls of a console spy whose first argument is a text starting with `prefix`. */
export const linesOf = (spy: jest.SpyInstance, prefix: string) =>
  spy.mock.calls.filter((args) => typeof args[0] === 'string' && args[0].startsWith(prefix));
