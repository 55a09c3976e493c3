// Global test setup: one place for fakes that every test shares.

import { configure } from '@testing-library/react-native';

// The media service: one fake for every test, found by name like the real one.
import { fakeOrvelaMedia, installFakeOrvelaMedia } from './src/testing/fakeOrvelaMedia';
import { resetSecureStore } from './src/testing/memorySecureStore';

installFakeOrvelaMedia();
beforeEach(() => fakeOrvelaMedia.reset());

// The test renderer's PixelRatio says a font scale of 2: screens are drawn at the design's
// text size, and a test of larger text passes its scale to what it checks.
jest.mock('./src/theme/textScale', () => ({ fontScale: () => 1 }));

// Build-time settings: point at a closed port, so a test that talks HTTP must call
// pointClientsAt(server.url) from src/testing/clients first.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const extra = {
    ORVELA_URL: 'http://127.0.0.1:9/api/v1',
    IDENTITY_URL: 'http://127.0.0.1:9/v1/auth',
  };
  const constants = Object.create(actual.default, {
    expoConfig: { value: { ...(actual.default.expoConfig ?? {}), extra }, enumerable: true },
  });
  return { ...actual, __esModule: true, default: constants };
});

// Secure storage: an in-memory store, emptied before every test.
jest.mock('expo-secure-store', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./src/testing/memorySecureStore').memorySecureStore;
});
beforeEach(() => resetSecureStore());

// The outbox of plays and reports: in memory, emptied before every test; its retry
// timer and account end with each test, so no retry reaches the next one.
jest.mock('./src/services/outboxStorage', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  outboxStorage: require('./src/testing/memoryOutboxStorage').memoryOutboxStorage,
}));
beforeEach(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./src/testing/memoryOutboxStorage').resetOutboxStorage();
});
afterEach(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./src/services/outbox').stopEveryOutbox();
});

// Fonts count as loaded, so glyph icons draw at once rather than updating after a test ends.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// Screens here wait on real HTTP; on a cold, busy machine the first answer of a
// file can take longer than the library's default second.
configure({ asyncUtilTimeout: 5000 });
