// Test set-up shared by the signed-in pages' tests.
import { act } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactNode } from 'react';

import { forgetWholeTracks } from '@/services/wholeTracks';

import { pointClientsAt, setStoredToken } from './clients';
import { quietConsole, type QuietConsole } from './quietConsole';
import { AppProviders } from './render';
import { startRecordingServer, type RecordingServer } from './recordingServer';

export type ScreenServer = QuietConsole & {
  server: RecordingServer;
  /** Waits, inside act, until what the server answered has reached the page. */
  settled(): Promise<void>;
};

/**
 * Registers, for the calling test file, one recording server that both clients talk to;
 * before each test its requests are emptied, no track looked up earlier is kept, a token
 * is stored and the console's log and error lines are caught. The fields are set by the
 * time a test or its own set-up runs.
 */
export function signedInServer(): ScreenServer {
  const quiet = quietConsole();
  const kit = {
    get log() {
      return quiet.log;
    },
    get errors() {
      return quiet.errors;
    },
    settled: () => act(() => kit.server.settle()),
  } as ScreenServer;
  beforeAll(async () => {
    kit.server = await startRecordingServer();
    pointClientsAt(kit.server.url);
  });
  afterAll(() => kit.server.close());
  beforeEach(async () => {
    kit.server.requests.length = 0;
    forgetWholeTracks();
    await setStoredToken('token-1');
  });
  afterEach(() => jest.restoreAllMocks());
  return kit;
}

/**
 * Renders `routes` at `initialUrl`, then puts the real clock back: the router turns on
 * fake timers, and these pages wait on real HTTP.
 */
export function renderPage(routes: Parameters<typeof renderRouter>[0], initialUrl: string) {
  // Pages whose rows play and offer the track menu need the player around them.
  const view = renderRouter(routes, { initialUrl, wrapper: PlayerWithMenu });
  jest.useRealTimers();
  return view;
}

function PlayerWithMenu({ children }: { children: ReactNode }) {
  return <AppProviders session={false}>{children}</AppProviders>;
}
