// Events the service must not lose (plays, playback reports) wait here until it has
// taken them. Every entry carries its own key, sent as `Idempotency-Key`, so a retry
// of something that did arrive is stored once by the service.

import { statusOf } from './httpStatus';

/** One event on its way. */
export type OutboxEntry = {
  /** Made here, sent as `Idempotency-Key` with every attempt. */
  key: string;
  path: string;
  body: Record<string, unknown>;
  /** Attempts made so far. */
  attempts: number;
  /** Earliest time (ms since the epoch) of the next retry. */
  due: number;
  /** The last attempt got no answer at all; a request that goes through sends it at once. */
  unanswered?: boolean;
};

/** Where the entries live between runs: one text per name. `null` deletes it. */
export type OutboxStorage = {
  read(name: string): Promise<string | null>;
  write(name: string, text: string | null): Promise<void>;
};

type Answer = { status: number };

/** What a retry came to, for its one console line. */
export type RetryOutcome<R> =
  { sent: true; response: R } | { sent: false; error: unknown; dropped: boolean };

export type OutboxOptions<R extends Answer> = {
  storage: OutboxStorage;
  send(entry: OutboxEntry): Promise<R>;
  /** Called once for every retry (never for the first attempt, whose caller logs it). */
  onRetry?(entry: OutboxEntry, outcome: RetryOutcome<R>): void;
  now?: () => number;
  /** Wait before the next retry after `attempts` failed ones. */
  backoff?: (attempts: number) => number;
  newKey?: () => string;
};

export type Outbox<R> = {
  /** Queues the event for the current account and makes the first attempt; settles as it does. */
  submit(path: string, body: Record<string, unknown>): Promise<R>;
  /** The account whose entries are sent from now on; `null` keeps them stored and sends none. */
  setAccount(account: string | null): Promise<void>;
  account(): string | null;
  /** Sends every waiting entry now (a request just went through, so the service is back). */
  nudge(): void;
  /** Sends what it can within `limitMs`, then stops sending for this account. */
  flushForLogout(limitMs?: number): Promise<void>;
  /** The current account's waiting entries, oldest first. */
  pending(): Promise<OutboxEntry[]>;
  /** Stops the retry timer and forgets the account (entries stay stored). */
  stop(): void;
};

const MAX_BACKOFF_MS = 60_000;

export const defaultBackoff = (attempts: number) =>
  Math.min(MAX_BACKOFF_MS, 2_000 * 2 ** Math.max(0, attempts - 1));

/**
 * A 4xx answer that will never change for this entry: the body or the track is wrong.
 * 401/403 may be taken after a new sign-in, 408/429 later; no answer or 5xx is retried.
 */
export function refusedForGood(status: number | undefined): boolean {
  if (status === undefined || status < 400 || status >= 500) return false;
  return ![401, 403, 408, 425, 429].includes(status);
}

export function newIdempotencyKey(): string {
  const crypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  // Hermes has no randomUUID; uniqueness, not secrecy, is what counts here.
  const hex = (n: number) =>
    Array.from({ length: n }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${hex(4)}-${Date.now().toString(16)}${hex(4)}`;
}

function isEntry(value: unknown): value is OutboxEntry {
  const e = value as OutboxEntry;
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof e.key === 'string' &&
    typeof e.path === 'string' &&
    typeof e.body === 'object' &&
    e.body !== null &&
    typeof e.attempts === 'number' &&
    typeof e.due === 'number'
  );
}

function parse(text: string | null): OutboxEntry[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isEntry) : [];
  } catch {
    // A damaged file must not stop new events from being kept.
    return [];
  }
}

const storageName = (account: string) => `orvela.outbox.${encodeURIComponent(account)}`;

const everyOutbox = new Set<{ stop(): void }>();

/** Ends every outbox's timer and account: the end of a test, where nothing may carry over. */
export function stopEveryOutbox(): void {
  for (const outbox of everyOutbox) outbox.stop();
}

export function createOutbox<R extends Answer>(options: OutboxOptions<R>): Outbox<R> {
  const { storage, send, onRetry } = options;
  const now = options.now ?? Date.now;
  const backoff = options.backoff ?? defaultBackoff;
  const newKey = options.newKey ?? newIdempotencyKey;

  let current: string | null = null;
  const inFlight = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let flushing: Promise<void> | null = null;
  let again = false;
  // Storage changes run one after another, so two never read the same old list.
  let chain: Promise<unknown> = Promise.resolve();

  function change(
    account: string,
    edit: (list: OutboxEntry[]) => OutboxEntry[],
  ): Promise<OutboxEntry[]> {
    const run = chain.then(async () => {
      const list = edit(parse(await storage.read(storageName(account))));
      await storage.write(storageName(account), list.length ? JSON.stringify(list) : null);
      return list;
    });
    chain = run.catch(() => undefined);
    return run;
  }

  function read(account: string): Promise<OutboxEntry[]> {
    const run = chain.then(async () => parse(await storage.read(storageName(account))));
    chain = run.catch(() => undefined);
    return run;
  }

  function schedule(list: OutboxEntry[]) {
    if (timer) clearTimeout(timer);
    timer = null;
    const waiting = list.filter((e) => !inFlight.has(e.key));
    if (current === null || waiting.length === 0) return;
    const due = Math.min(...waiting.map((e) => e.due));
    timer = setTimeout(
      () => {
        timer = null;
        void flush(false);
      },
      Math.max(0, due - now()),
    );
    // A waiting retry never keeps a process (a test run, a script) alive by itself.
    (timer as { unref?: () => void }).unref?.();
  }

  /** One attempt; the entry is kept, updated or removed under the account it belongs to. */
  async function attempt(account: string, entry: OutboxEntry, first: boolean): Promise<R> {
    inFlight.add(entry.key);
    try {
      const response = await send(entry);
      const list = await change(account, (l) => l.filter((e) => e.key !== entry.key)).catch(
        () => null,
      );
      inFlight.delete(entry.key);
      if (!first) onRetry?.(entry, { sent: true, response });
      if (list && account === current) schedule(list);
      return response;
    } catch (error) {
      const status = statusOf(error);
      const answered = status !== undefined;
      const dropped = refusedForGood(status);
      const attempts = entry.attempts + 1;
      // Never taken, whatever is sent again: it goes, and says so once.
      if (dropped) console.error('Dropped an event the service refused:', entry.path, status);
      const list = await change(account, (l) =>
        dropped
          ? l.filter((e) => e.key !== entry.key)
          : l.map((e) =>
              e.key === entry.key
                ? { ...e, attempts, due: now() + backoff(attempts), unanswered: !answered }
                : e,
            ),
      ).catch(() => null);
      inFlight.delete(entry.key);
      if (!first) onRetry?.(entry, { sent: false, error, dropped });
      if (list && account === current) schedule(list);
      throw error;
    } finally {
      inFlight.delete(entry.key);
    }
  }

  /** Whether a nudge sends the entry now: it last failed for want of any answer. */
  const readyFor = (entry: OutboxEntry, all: boolean) =>
    !inFlight.has(entry.key) && (entry.due <= now() || (all && entry.unanswered !== false));

  /** Oldest first, one at a time; stops at the first one the service did not take. */
  async function sendWaiting(account: string, all: boolean) {
    for (const entry of await read(account)) {
      if (account !== current) return;
      if (!readyFor(entry, all)) continue;
      try {
        await attempt(account, entry, false);
      } catch (error) {
        if (!refusedForGood(statusOf(error))) return;
      }
    }
  }

  /** Sends the waiting entries that are due, or with `all` also those waiting for the service to answer at all. */
  function flush(all: boolean): Promise<void> {
    if (flushing) {
      again = again || all;
      return flushing;
    }
    const account = current;
    if (account === null) return Promise.resolve();
    flushing = (async () => {
      await sendWaiting(account, all).catch(() => {
        // Storage failed: the timer or the next nudge tries again.
      });
      flushing = null;
      if (again) {
        again = false;
        return flush(true);
      }
      if (account === current) schedule(await read(account).catch(() => []));
    })();
    return flushing;
  }

  function stop() {
    if (timer) clearTimeout(timer);
    timer = null;
    current = null;
  }

  everyOutbox.add({ stop });

  return {
    async submit(path, body) {
      const entry: OutboxEntry = { key: newKey(), path, body, attempts: 0, due: 0 };
      const account = current;
      // Nobody signed in: nowhere to keep it, so one attempt as it stands.
      if (account === null) return send(entry);
      let kept = true;
      await change(account, (l) => [...l, entry]).catch(() => {
        kept = false;
      });
      if (!kept) return send(entry);
      return attempt(account, entry, true);
    },

    async setAccount(account) {
      if (account === current) return;
      stop();
      current = account;
      if (account !== null) await flush(true);
    },

    account: () => current,

    nudge() {
      if (current !== null) void flush(true);
    },

    async flushForLogout(limitMs = 3_000) {
      let timeout: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        flush(true),
        new Promise<void>((resolve) => {
          timeout = setTimeout(resolve, limitMs);
        }),
      ]);
      clearTimeout(timeout);
      stop();
    },

    pending: () => (current === null ? Promise.resolve([]) : read(current)),

    stop,
  };
}
