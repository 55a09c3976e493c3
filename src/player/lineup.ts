import type { Track } from '@/services/records';

export type RepeatMode = 'off' | 'all' | 'one';

/** The listener's choices for the run; a new queue keeps them. */
export type PlayModes = { shuffle: boolean; repeat: RepeatMode };

export const initialModes: PlayModes = { shuffle: false, repeat: 'off' };

/**
 * The queue in play order. Every item has its own key, so two copies of one
 * track (a song put in twice) are still told apart when one moves or goes.
 */
export type Lineup = {
  tracks: Track[];
  keys: number[];
  /** The current item, -1 when none. */
  index: number;
  /** While shuffled: the keys in the order the queue had before, for turning it off. */
  unshuffled: number[] | null;
  /** The last key handed out. */
  lastKey: number;
};

export const emptyLineup: Lineup = {
  tracks: [],
  keys: [],
  index: -1,
  unshuffled: null,
  lastKey: 0,
};

/** A small seeded generator, so a shuffle is a pure function of its seed. */
export function nextRandom(seed: number): { value: number; seed: number } {
  const next = (seed + 0x6d2b79f5) | 0;
  let t = next;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return { value: ((t ^ (t >>> 14)) >>> 0) / 4294967296, seed: next };
}

function shuffled<T>(items: T[], seed: number): { items: T[]; seed: number } {
  const out = [...items];
  let state = seed;
  for (let i = out.length - 1; i > 0; i--) {
    const draw = nextRandom(state);
    state = draw.seed;
    const j = Math.floor(draw.value * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return { items: out, seed: state };
}

function trackByKey(lineup: Lineup): Map<number, Track> {
  return new Map(lineup.keys.map((key, i) => [key, lineup.tracks[i]]));
}

function fromKeys(lineup: Lineup, keys: number[], index: number): Lineup {
  const tracks = trackByKey(lineup);
  return { ...lineup, keys, tracks: keys.map((key) => tracks.get(key) as Track), index };
}

/**
 * A new queue starting at `index`. Shuffled, the start item goes first and all
 * the others follow in a random order, so the whole list plays once before any repeat.
 */
export function freshLineup(
  tracks: Track[],
  index: number,
  lastKey: number,
  shuffle: { seed: number } | null,
): { lineup: Lineup; seed: number | null } {
  const keys = new Array<number>(tracks.length);
  for (let i = 0; i < keys.length; i += 1) keys[i] = lastKey + 1 + i;
  const given: Lineup = { tracks, keys, index, unshuffled: null, lastKey: lastKey + tracks.length };
  if (!shuffle) return { lineup: given, seed: null };
  const others = keys.filter((_, i) => i !== index);
  const mixed = shuffled(others, shuffle.seed);
  const lineup = fromKeys(given, [keys[index], ...mixed.items], 0);
  return { lineup: { ...lineup, unshuffled: keys }, seed: mixed.seed };
}

/** The items after the current one in a random order; the ones before and the current stay. */
export function shuffleUpNext(lineup: Lineup, seed: number): { lineup: Lineup; seed: number } {
  const head = lineup.keys.slice(0, lineup.index + 1);
  const mixed = shuffled(lineup.keys.slice(lineup.index + 1), seed);
  const next = fromKeys(lineup, [...head, ...mixed.items], lineup.index);
  return { lineup: { ...next, unshuffled: lineup.unshuffled ?? lineup.keys }, seed: mixed.seed };
}

/** The order before the shuffle, with the current item wherever it stands in it. */
export function unshuffle(lineup: Lineup): Lineup {
  if (!lineup.unshuffled) return lineup;
  const current = lineup.keys[lineup.index];
  const keys = lineup.unshuffled;
  return {
    ...fromKeys(lineup, keys, current === undefined ? -1 : keys.indexOf(current)),
    unshuffled: null,
  };
}

/** Puts a track right after the current item, or at the end; in both orders while shuffled. */
export function insertTrack(lineup: Lineup, track: Track, at: 'next' | 'end'): Lineup {
  const key = lineup.lastKey + 1;
  const position = at === 'next' ? lineup.index + 1 : lineup.keys.length;
  const keys = [...lineup.keys.slice(0, position), key, ...lineup.keys.slice(position)];
  const tracks = [...lineup.tracks.slice(0, position), track, ...lineup.tracks.slice(position)];
  let unshuffled = lineup.unshuffled;
  if (unshuffled) {
    const current = lineup.keys[lineup.index];
    const after =
      at === 'next' && current !== undefined ? unshuffled.indexOf(current) + 1 : unshuffled.length;
    unshuffled = [...unshuffled.slice(0, after), key, ...unshuffled.slice(after)];
  }
  return { tracks, keys, index: lineup.index, unshuffled, lastKey: key };
}

/**
 * More of the list the queue was made from, at its end. Shuffled, each goes to a random
 * place among the items still to come, so the whole list still plays in a random order
 * and what was already coming keeps its order.
 */
export function appendTracks(
  lineup: Lineup,
  tracks: Track[],
  seed: number,
): { lineup: Lineup; seed: number } {
  const added = tracks.map((_, i) => lineup.lastKey + 1 + i);
  const lastKey = lineup.lastKey + tracks.length;
  if (!lineup.unshuffled) {
    return {
      lineup: {
        ...lineup,
        tracks: [...lineup.tracks, ...tracks],
        keys: [...lineup.keys, ...added],
        lastKey,
      },
      seed,
    };
  }
  const byKey = trackByKey(lineup);
  const keys = [...lineup.keys];
  let state = seed;
  added.forEach((key, i) => {
    byKey.set(key, tracks[i]);
    const draw = nextRandom(state);
    state = draw.seed;
    const first = lineup.index + 1;
    keys.splice(first + Math.floor(draw.value * (keys.length - first + 1)), 0, key);
  });
  return {
    lineup: {
      tracks: keys.map((key) => byKey.get(key) as Track),
      keys,
      index: lineup.index,
      unshuffled: [...lineup.unshuffled, ...added],
      lastKey,
    },
    seed: state,
  };
}

/** Takes out an item other than the current one; an unknown key changes nothing. */
export function removeKey(lineup: Lineup, key: number): Lineup {
  const at = lineup.keys.indexOf(key);
  if (at < 0 || at === lineup.index) return lineup;
  const keys = lineup.keys.filter((k) => k !== key);
  return {
    ...fromKeys(lineup, keys, at < lineup.index ? lineup.index - 1 : lineup.index),
    unshuffled: lineup.unshuffled?.filter((k) => k !== key) ?? null,
  };
}

/** Moves an upcoming item to another place among the upcoming ones (`to` in play order). */
export function moveKey(lineup: Lineup, key: number, to: number): Lineup {
  const from = lineup.keys.indexOf(key);
  const first = lineup.index + 1;
  const target = Math.max(first, Math.min(to, lineup.keys.length - 1));
  if (from < first || target === from) return lineup;
  const keys = lineup.keys.filter((k) => k !== key);
  keys.splice(target, 0, key);
  return fromKeys(lineup, keys, lineup.index);
}

/** Keeps the items up to the current one; nothing of what was to come stays, in either order. */
export function clearUpNext(lineup: Lineup): Lineup {
  const keys = lineup.keys.slice(0, lineup.index + 1);
  const kept = new Set(keys);
  return {
    ...fromKeys(lineup, keys, lineup.index),
    unshuffled: lineup.unshuffled?.filter((k) => kept.has(k)) ?? null,
  };
}

/**
 * The item a skip forward goes to, or null. The automatic advance at an item's end
 * repeats that item under repeat one; a skip by the listener moves on as usual.
 */
export function nextIndex(lineup: Lineup, repeat: RepeatMode, automatic: boolean): number | null {
  const count = lineup.keys.length;
  if (count === 0) return null;
  if (automatic && repeat === 'one' && lineup.index >= 0) return lineup.index;
  if (lineup.index + 1 < count) return lineup.index + 1;
  return repeat === 'all' ? 0 : null;
}

/** The item a skip back goes to (when it does not restart the current one), or null. */
export function previousIndex(lineup: Lineup, repeat: RepeatMode): number | null {
  if (lineup.index > 0) return lineup.index - 1;
  if (lineup.index === 0 && repeat === 'all') return lineup.keys.length - 1;
  return null;
}
