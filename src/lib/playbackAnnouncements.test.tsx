// Playback's announcements through the real engine, fed by the media service's reports as
// they come on a phone: one a second while a track plays.
import { act, render } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { player } from '@/player/OrvelaPlayer';
import { pointClientsAt } from '@/testing/clients';
import { fakeOrvelaMedia } from '@/testing/fakeOrvelaMedia';
import { quietConsole } from '@/testing/quietConsole';
import { startRecordingServer, type RecordingServer } from '@/testing/recordingServer';
import { AppProviders } from '@/testing/render';

import { usePlaybackAnnouncements } from './trackAnnouncements';

const said = AccessibilityInfo.announceForAccessibility as jest.Mock;
// The engine's own report lines (plays, the deal it asks for) are not what this file reads.
quietConsole();

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer(() => ({ body: {} }));
  pointClientsAt(server.url);
});
afterAll(() => server.close());

function Announcer() {
  usePlaybackAnnouncements();
  return null;
}

/** The service's reports of `seconds` of playing from `from` s on, one a second. */
function play(from: number, seconds: number) {
  for (let s = from; s < from + seconds; s += 1) {
    act(() => {
      fakeOrvelaMedia.emitPlaybackState({ currentTimeMs: s * 1000, durationMs: 200_000 });
    });
  }
}

function pauseAt(second: number) {
  act(() => {
    fakeOrvelaMedia.emitPlaybackState({
      isPlaying: false,
      currentTimeMs: second * 1000,
      durationMs: 200_000,
    });
  });
}

it('says a track, a pause and a resume once each over minutes of position reports', async () => {
  render(
    <AppProviders session={false}>
      <Announcer />
    </AppProviders>,
  );
  const track = { id: 'long', title: 'Long Song', artist: 'Mira Vale' };
  await act(() => player.playQueue([track], 0, (id) => `https://audio.example/${id}.wav`));
  said.mockClear();

  play(0, 90);
  pauseAt(90);
  pauseAt(90);
  play(90, 90);

  expect(said.mock.calls).toEqual([['Playing Long Song by Mira Vale'], ['Paused'], ['Playing']]);
});
