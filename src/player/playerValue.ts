import type { PlaybackState, QueueSnapshot } from './OrvelaPlayer';

const stateFields: (keyof PlaybackState)[] = [
  'track',
  'isPlaying',
  'position',
  'duration',
  'loading',
  'heardPlaying',
];

/** The held state when a notice changes nothing, so readers are not drawn again for nothing. */
export function nextState(held: PlaybackState, incoming: PlaybackState): PlaybackState {
  return stateFields.every((field) => Object.is(held[field], incoming[field])) ? held : incoming;
}

/** The held snapshot while the queue list and index are the same. */
export function nextQueueSnapshot(held: QueueSnapshot, incoming: QueueSnapshot): QueueSnapshot {
  return held.tracks === incoming.tracks && held.index === incoming.index ? held : incoming;
}
