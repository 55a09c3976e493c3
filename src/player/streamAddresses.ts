import { createRequestPool } from '@/lib/requestPool';
import { statusOf } from '@/services/httpStatus';
import { getStreamUrl, getStreamUrls, STREAM_BATCH_LIMIT } from '@/services/orvela';
import { textOf, type StreamAddress, type StreamBatch } from '@/services/records';

import type { StreamResolver } from './streamResolver';

// Without the batch endpoint a long queue asks for thousands of addresses one
// by one; a browser refuses that many in flight, so beyond this many they wait.
export const MAX_STREAM_REQUESTS = 64;
const streamRequests = createRequestPool(MAX_STREAM_REQUESTS);

/** An address is asked again this long before the service says it expires. */
const EXPIRY_MARGIN_MS = 60_000;

type Entry = {
  url: Promise<string>;
  /** When the address must be asked again; null while it is on its way. */
  renewAt: number | null;
  /** Asked ahead only, by no caller yet: worth a batch, not one request per track. */
  ahead: boolean;
  /** The address once it is in and kept, for a caller that cannot wait a turn for it. */
  value?: string;
};

type Waiting = { resolve: (url: string) => void; reject: (error: unknown) => void };

/** Addresses known or on their way, shared by every caller. */
const entries = new Map<string, Entry>();
/** Asked in this tick and not sent yet. */
let waiting = new Map<string, Waiting>();
let flushing = false;
/** The service answered the batch endpoint with 404 or 405: one request per track for this run. */
let batchMissing = false;
/** Whether the last address answered came with its expiry, so it could be kept; null before any. */
let keepsAddresses: boolean | null = null;
/** Changes when the listener signs out; what was asked before then is neither sent nor kept. */
let generation = 0;
/** Calls off the requests of the current generation. */
let calls = new AbortController();

export type Clock = () => number;
let now: Clock = () => Date.now();

function renewAtOf(expiresIn: unknown): number | null {
  if (typeof expiresIn !== 'number' || !Number.isFinite(expiresIn)) return null;
  return now() + expiresIn * 1000 - EXPIRY_MARGIN_MS;
}

function isFresh(entry: Entry): boolean {
  return entry.renewAt === null || now() < entry.renewAt;
}

/**
 * The stream address of a track, or "" when the answer has none. Every address
 * asked in one tick goes to the service in one batch; an address is kept until
 * shortly before it expires, and callers share it, on its way or not.
 */
export function resolveStreamUrl(trackId: string): Promise<string> {
  return ask(trackId, false);
}

function ask(trackId: string, ahead: boolean): Promise<string> {
  const known = entries.get(trackId);
  if (known && isFresh(known)) {
    if (!ahead) known.ahead = false;
    return known.url;
  }
  const url = new Promise<string>((resolve, reject) => {
    waiting.set(trackId, { resolve, reject });
  });
  const entry: Entry = { url, renewAt: null, ahead };
  entries.set(trackId, entry);
  const asked = generation;
  url.then(
    (value) => {
      if (asked !== generation || entries.get(trackId) !== entry) return;
      // Kept only with an expiry: without one its lifetime is unknown.
      if (entry.renewAt === null) entries.delete(trackId);
      else entry.value = value;
    },
    () => {
      if (entries.get(trackId) === entry) entries.delete(trackId);
    },
  );
  if (!flushing) {
    flushing = true;
    queueMicrotask(flush);
  }
  return url;
}

/** An address known or on its way, without asking the service; undefined when neither. */
export function knownStreamUrl(trackId: string): Promise<string> | undefined {
  const known = entries.get(trackId);
  return known && isFresh(known) ? known.url : undefined;
}

/** An address in hand and still good, without asking; undefined while on its way or unknown. */
export function heldStreamUrl(trackId: string): string | undefined {
  const known = entries.get(trackId);
  return known?.value !== undefined && isFresh(known) ? known.value : undefined;
}

/**
 * Asks ahead for addresses a queue handed over soon will want, so the hand-over finds
 * them kept. Only where that costs nothing more: addresses must be kept (they come with
 * an expiry) and asked in batches, or the hand-over would ask for them all again.
 */
export function prefetchStreamUrls(trackIds: readonly string[]): void {
  if (batchMissing || keepsAddresses === false) return;
  for (const id of trackIds) {
    // A failure here is the hand-over's to meet: it asks again.
    ask(id, true).catch(() => {});
  }
}

/** Asks again for an address the media service was refused (it expired early). */
export function renewStreamUrl(trackId: string): Promise<string> {
  const known = entries.get(trackId);
  if (known && known.renewAt !== null) entries.delete(trackId);
  return resolveStreamUrl(trackId);
}

/** The player's resolver: the shared, batched and kept addresses, asked again when refused. */
export const streamResolver: StreamResolver = Object.assign(
  (trackId: string) => resolveStreamUrl(trackId),
  { renew: renewStreamUrl, held: heldStreamUrl },
);

/** Drops what belongs to the account that signed out. */
export function forgetStreamAddresses(): void {
  generation += 1;
  calls.abort();
  calls = new AbortController();
  entries.clear();
  const dropped = waiting;
  waiting = new Map();
  for (const pending of dropped.values()) pending.reject(ended());
}

const ended = () => new Error('Playback ended before the address was asked');

/** Settles one asked address, and keeps it when the answer says how long it is good. */
function settle(trackId: string, pending: Waiting, answer: StreamAddress, asked: number): void {
  const entry = entries.get(trackId);
  const renewAt = renewAtOf(answer.expires_in);
  if (asked === generation) keepsAddresses = renewAt !== null;
  if (asked === generation && entry && renewAt !== null) entry.renewAt = renewAt;
  pending.resolve(textOf(answer.url) ?? '');
}

function flush(): void {
  flushing = false;
  const batch = waiting;
  waiting = new Map();
  if (batch.size === 0) return;
  const asked = generation;
  const signal = calls.signal;
  const ids = [...batch.keys()];
  if (batchMissing) {
    askOneByOne(ids, batch, asked, signal);
    return;
  }
  for (let start = 0; start < ids.length; start += STREAM_BATCH_LIMIT) {
    void askBatch(ids.slice(start, start + STREAM_BATCH_LIMIT), batch, asked, signal);
  }
}

/** Each id's answer in a batch reply, keyed by track id. */
function answersOf(body: StreamBatch | undefined): Map<string, StreamAddress> {
  const answers = new Map<string, StreamAddress>();
  const streams: unknown = body?.streams;
  if (!streams || typeof streams !== 'object' || Array.isArray(streams)) return answers;
  for (const [id, item] of Object.entries(streams)) {
    if (item && typeof item === 'object') answers.set(id, item as StreamAddress);
  }
  return answers;
}

async function askBatch(
  ids: string[],
  batch: Map<string, Waiting>,
  asked: number,
  signal: AbortSignal,
) {
  let answers: Map<string, StreamAddress>;
  try {
    answers = answersOf((await getStreamUrls(ids, { signal })).data);
  } catch (error) {
    const status = statusOf(error);
    if (status === 404 || status === 405) {
      batchMissing = true;
      askOneByOne(ids, batch, asked, signal);
      return;
    }
    for (const id of ids) batch.get(id)?.reject(error);
    return;
  }
  const unanswered: string[] = [];
  for (const id of ids) {
    const pending = batch.get(id);
    const answer = answers.get(id);
    if (pending && answer) settle(id, pending, answer, asked);
    else unanswered.push(id);
  }
  // The track's own address request says best why there is none.
  if (unanswered.length > 0) askOneByOne(unanswered, batch, asked, signal);
}

function askOneByOne(
  ids: string[],
  batch: Map<string, Waiting>,
  asked: number,
  signal: AbortSignal,
): void {
  for (const id of ids) {
    const pending = batch.get(id);
    if (!pending) continue;
    // What nobody has asked for yet is left to the hand-over, which asks for it itself.
    if (entries.get(id)?.ahead) {
      pending.reject(new Error('Asked ahead only; left to the hand-over'));
      continue;
    }
    streamRequests(async () => {
      if (asked !== generation) throw ended();
      return (await getStreamUrl(id, { signal })).data;
    }).then(
      (answer) => settle(id, pending, answer ?? {}, asked),
      (error: unknown) => pending.reject(error),
    );
  }
}

/** For tests: a clock of their own, and a resolver that knows nothing yet. */
export function resetStreamAddresses(clock: Clock = () => Date.now()): void {
  forgetStreamAddresses();
  batchMissing = false;
  keepsAddresses = null;
  now = clock;
}
