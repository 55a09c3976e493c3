// Global test setup: one place for fakes that every test shares.

// The media service: one fake for every test, found by name like the real one.
import { fakeOrvelaMedia, installFakeOrvelaMedia } from './src/testing/fakeOrvelaMedia';

installFakeOrvelaMedia();
beforeEach(() => fakeOrvelaMedia.reset());
