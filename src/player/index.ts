// The player's one door: the rest of the app reaches playback only through what is here.
import { player, type PlaybackState } from './OrvelaPlayer';
import { whenBackOnline } from '@/services/connectivity';

import { isLocal } from './localAudio';
import { prefetchStreamUrls as prefetchAll } from './streamAddresses';

// A track that could not load for want of the network starts once it is back.
whenBackOnline(() => player.retryFailedStart());

export { NO_STREAM_URL } from './OrvelaPlayer';

export {
  PlayerProvider,
  playerCommands,
  resolveStreamUrl,
  updateNativeLikeStatus,
  usePlayer,
  usePlayerCommands,
  usePlayerContext,
  useNowPlaying,
  usePlayModes,
  usePlayPosition,
  useQueueView,
  type NowPlaying,
  type PlayModesView,
  type PlayPosition,
  type PlayerCommands,
  type PlayerStateValue,
  type PlayerValue,
} from './PlayerProvider';
export { endPlayback } from './endPlayback';
export { cancelSleepTimer } from './sleepTimerSlot';
export type { SleepChoice, SleepTimerSnapshot } from './sleepTimer';
export { prepareAudio } from './audioAhead';
export { resolveStreamUrl as streamAddressOf, renewStreamUrl } from './streamAddresses';
export { setLocalAudio, type LocalAudio } from './localAudio';

/** Asks ahead for the addresses of tracks likely to play; a downloaded track needs none. */
export function prefetchStreamUrls(trackIds: readonly string[]): void {
  prefetchAll(trackIds.filter((id) => !isLocal(id)));
}
export type {
  CompletionEvent,
  PlaybackContext,
  PlaybackState,
  QueueSnapshot,
  RepeatMode,
} from './OrvelaPlayer';

/** The state last published; for readers outside React. */
export function getPlaybackState(): PlaybackState {
  return player.getState();
}

/** Hears every published state, the current one at once; answers the unsubscribe. */
export function subscribeToPlayback(listener: (state: PlaybackState) => void): () => void {
  return player.subscribe(listener);
}

/** The listener's situation on Explore, carried by every playback report from now on. */
export function setPlaybackContext(situation?: string, companion?: string, travelMode = false) {
  player.setPlaybackContext(situation, companion, travelMode);
}
