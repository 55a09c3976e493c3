/*
 * Checks that the settings are trimmed and that an unusable one throws an error naming it.
 * Importing the module already runs loadConfig once on the app's own settings, so these tests can
 * start only when those are filled in.
 */
import { loadConfig } from './config';

describe('loadConfig', () => {
  it('uses both addresses without the white space around them', () => {
    expect(
      loadConfig({
        ORVELA_URL: '  https://c.example/api/v1\n',
        IDENTITY_URL: '\thttps://i.example/v1/auth ',
      }),
    ).toEqual({
      ORVELA_URL: 'https://c.example/api/v1',
      IDENTITY_URL: 'https://i.example/v1/auth',
    });
  });

  // Settings are checked in a fixed order, catalogue first, so that one is named when both are
  // unusable or there is no settings object.
  it.each([
    ['catalogue blank', { ORVELA_URL: '   ', IDENTITY_URL: 'https://i' }, 'ORVELA_URL'],
    ['identity empty', { ORVELA_URL: 'https://c', IDENTITY_URL: '' }, 'IDENTITY_URL'],
    ['identity missing', { ORVELA_URL: 'https://c' }, 'IDENTITY_URL'],
    ['catalogue not a text', { ORVELA_URL: 42, IDENTITY_URL: 'https://i' }, 'ORVELA_URL'],
    ['both blank: the first is named', { ORVELA_URL: ' ', IDENTITY_URL: ' ' }, 'ORVELA_URL'],
    ['no settings at all', undefined, 'ORVELA_URL'],
  ])('%s stops the start naming %s', (_case, extra, name) => {
    expect(() => loadConfig(extra)).toThrow(`Missing required environment variable: ${name}`);
  });
});
