// The service under many listeners at once: a mixed catalogue against ten hot
// tracks, on one service process each, with the same loop and the same clock.
import { Agent } from 'node:http';

import { PASSWORD, send, signUp, Tally, type Answer, type Listener } from './loadClient';
import { startServiceProcess, type ServiceProcess } from './serviceProcess';
import { fmt, percentile, type Figure } from './stats';

/**
 * Each pass takes the next query and the next situation, by the remainder of the turn number.
 */
const QUERIES = ['velvet', 'harb', 'midnight', 'golden echo', 'neon sk', 'tides', 'the q'];
const SITUATIONS = ['traveling', 'working', 'relaxing', 'exercising', 'studying'];
const RANGE_BYTES = 64 * 1024;

export type TrackPicker = (feedIds: string[]) => string;

/** The loop every listener runs, without pause, until `until`. */
async function listen(
  service: ServiceProcess,
  listener: Listener,
  pick: TrackPicker,
  tally: Tally,
  until: number,
  seed: number,
): Promise<void> {
  const api = `${service.url}/api/v1`;
  const auth = { authorization: `Bearer ${listener.token}`, accept: 'application/json' };
  let turn = seed;
  const timed = async (endpoint: string, run: () => Promise<Answer>, ok = 200) => {
    const started = performance.now();
    try {
      const answer = await run();
      const ms = performance.now() - started;
      tally.add(endpoint, {
        kind: answer.status === ok ? 'ok' : 'error',
        ms,
        status: answer.status,
      });
      return answer.status === ok ? answer : null;
    } catch (error) {
      const timeout = Boolean((error as { timeout?: boolean }).timeout);
      tally.add(endpoint, { kind: timeout ? 'timeout' : 'error', ms: performance.now() - started });
      return null;
    }
  };
  const get = (endpoint: string, path: string, ok = 200) =>
    timed(endpoint, () => send(listener.agent, 'GET', `${api}${path}`, auth), ok);
  const post = (endpoint: string, path: string, body?: unknown, ok = 200) =>
    timed(endpoint, () => send(listener.agent, 'POST', `${api}${path}`, auth, body ?? {}), ok);
  const ids = (answer: Answer | null): string[] =>
    answer
      ? (JSON.parse(answer.body.toString('utf8')).tracks as { id: string }[]).map((t) => t.id)
      : [];

  while (Date.now() < until) {
    turn += 1;
    if (turn % 20 === 0) {
      await timed('login', () =>
        send(
          listener.agent,
          'POST',
          `${service.url}/v1/auth/login`,
          { accept: 'application/json' },
          {
            email: listener.email,
            password: PASSWORD,
          },
        ),
      );
    }
    const regional = ids(await get('regional', `/regional?region=${listener.region}`));
    const situation = SITUATIONS[turn % SITUATIONS.length];
    const explore = ids(
      await get('explore', `/explore?situation=${situation}&region=${listener.region}`),
    );
    await get('search', `/search?q=${encodeURIComponent(QUERIES[turn % QUERIES.length])}`);
    const feed = [...regional, ...explore];
    if (feed.length === 0) continue;
    const track = encodeURIComponent(pick(feed));
    await get('like status', `/tracks/${track}/like`);
    await post('like toggle', `/tracks/${track}/like`);
    const stream = await get('stream', `/stream/${track}`);
    if (stream) {
      const url = JSON.parse(stream.body.toString('utf8')).url as string;
      for (const start of [0, RANGE_BYTES]) {
        await timed(
          'audio range',
          () =>
            send(listener.agent, 'GET', url, {
              range: `bytes=${start}-${start + RANGE_BYTES - 1}`,
            }),
          206,
        );
      }
    }
    await post('play', '/analytics/play', { track_id: decodeURIComponent(track) }, 201);
    await get('library', '/library');
  }
}

/** First answers on connections opened while the loop runs, one a second. */
async function newConnections(service: ServiceProcess, token: string, from: number, to: number) {
  const waits: number[] = [];
  // Holds off until the warm-up is over, so that these waits cover the same period as the recorded
  // load.
  while (Date.now() < from) await new Promise((r) => setTimeout(r, 50));
  while (Date.now() < to) {
    // A new agent without keep-alive forces a new connection, so the measured wait includes the
    // time to connect.
    const agent = new Agent({ keepAlive: false, localAddress: '127.0.9.9' });
    const started = performance.now();
    try {
      await send(agent, 'GET', `${service.url}/api/v1/me`, { authorization: `Bearer ${token}` });
      waits.push(performance.now() - started);
    } catch {
      // A failed connection counts as an endless wait, which makes the slowest first answer
      // infinite and misses the target.
      waits.push(Infinity);
    }
    agent.destroy();
    // The second starts after the answer, so a slow service gets fewer of these connections, not
    // several at once.
    await new Promise((r) => setTimeout(r, 1000));
  }
  return waits;
}

export type LoadCase = {
  name: string;
  requests: number;
  rps: number;
  /** Every answer other than the one asked for, the event throttle's 429s among them. */
  errors: number;
  /** The event throttle's 429s (see `THROTTLED`). */
  throttled: number;
  /** Errors by endpoint and status ("like toggle 500", "stream timeout"), most first. */
  errorKinds: [string, number][];
  timeouts: number;
  p50: Map<string, number>;
  p99: Map<string, number>;
  firstAnswers: number[];
  /** What `watch` saw over the counted seconds. */
  watched?: string;
};

/**
 * The load's endpoints behind the per-account event throttle. A listener with no pause
 * sends more events than the throttle lets through, and its 429 is the throttle at work.
 */
const THROTTLED = ['play'];
const isThrottled = (kind: string) => THROTTLED.some((endpoint) => kind === `${endpoint} 429`);

/** Errors other than the event throttle's 429s. */
export const realErrors = (run: LoadCase) => run.errors - run.throttled;

export const mixedPicker = async (): Promise<TrackPicker> => (feed) =>
  feed[Math.floor(Math.random() * feed.length)];

/**
 * One case: `listeners` listeners split in turn over the hosts `start` gives (one service
 * process by default), each host stopped afterwards.
 */
export async function runCase(
  name: string,
  options: { listeners: number; seconds: number; warmUpSeconds: number },
  makePicker: (service: ServiceProcess, first: Listener) => Promise<TrackPicker>,
  log: (line: string) => void,
  start: () => Promise<ServiceProcess[]> = async () => [await startServiceProcess({})],
  /** Looks at something else over the counted seconds (from, until: Date.now() times). */
  watch?: (from: number, until: number) => Promise<string>,
): Promise<LoadCase> {
  const hosts = await start();
  const service = hosts[0];
  const hostOf = (i: number) => hosts[i % hosts.length];
  try {
    const listeners: Listener[] = [];
    for (let i = 0; i < options.listeners; i += 20) {
      const batch = Array.from({ length: Math.min(20, options.listeners - i) }, (_, k) =>
        signUp(hostOf(i + k), i + k, name.replace(/\W+/g, '')),
      );
      listeners.push(...(await Promise.all(batch)));
    }
    const pick = await makePicker(service, listeners[0]);
    const tally = new Tally();
    const start = Date.now();
    const recordFrom = start + options.warmUpSeconds * 1000;
    const until = recordFrom + options.seconds * 1000;
    setTimeout(() => (tally.recording = true), recordFrom - start);
    log(
      `${name}: ${options.listeners} listeners for ${options.warmUpSeconds} s + ${options.seconds} s`,
    );
    const [firstAnswers, watched] = await Promise.all([
      newConnections(service, listeners[0].token, recordFrom, until),
      watch?.(recordFrom, until),
      ...listeners.map((listener, i) => listen(hostOf(i), listener, pick, tally, until, i * 7)),
    ]);
    const elapsed = (Date.now() - recordFrom) / 1000;
    tally.recording = false;
    for (const listener of listeners) listener.agent.destroy();
    const p50 = new Map<string, number>();
    const p99 = new Map<string, number>();
    for (const [endpoint, samples] of tally.samples) {
      p50.set(endpoint, percentile(samples, 50));
      p99.set(endpoint, percentile(samples, 99));
    }
    return {
      name,
      requests: tally.requests,
      rps: tally.requests / elapsed,
      errors: tally.errorCount,
      throttled: [...tally.kinds].reduce(
        (n, [kind, count]) => n + (isThrottled(kind) ? count : 0),
        0,
      ),
      errorKinds: [...tally.kinds].sort((a, b) => b[1] - a[1]),
      timeouts: tally.timeouts,
      p50,
      p99,
      firstAnswers,
      watched,
    };
  } finally {
    for (const host of hosts) await host.close();
  }
}

/** Rate, errors by endpoint and status with the throttle's 429s apart, time-outs, latencies. */
export function caseDetail(run: LoadCase): string {
  const endpoints = [...run.p99.keys()].sort();
  const parts = endpoints.map(
    (endpoint) => `${endpoint} ${fmt(run.p50.get(endpoint)!, 1)}/${fmt(run.p99.get(endpoint)!, 1)}`,
  );
  const kinds = run.errorKinds.filter(([kind]) => !isThrottled(kind));
  return (
    `${fmt(run.rps, 0)} rps, ${run.requests} requests, ${realErrors(run)} errors` +
    (kinds.length > 0 ? ` (${kinds.map(([kind, n]) => `${kind}: ${n}`).join(', ')})` : '') +
    `, ${run.timeouts} time-outs; the event throttle's 429s (${THROTTLED.join(', ')}), ` +
    `not errors: ${run.throttled}; p50/p99 ms: ${parts.join(', ')}` +
    (run.watched ? `; ${run.watched}` : '')
  );
}

export type LoadOptions = {
  listeners?: number;
  seconds?: number;
  warmUpSeconds?: number;
  log: (line: string) => void;
};

/** How many listeners, for how long: 200 for 20 s after 2 s of warm-up unless told. */
export function loadShape(options: LoadOptions) {
  return {
    listeners: options.listeners ?? 200,
    seconds: options.seconds ?? 20,
    warmUpSeconds: options.warmUpSeconds ?? 2,
  };
}

/**
 * The 200-listener loop over the whole catalogue and over ten hot tracks, and
 * how long a connection opened during the mixed run waits for its first answer.
 */
export async function loadFigures(options: LoadOptions): Promise<Figure[]> {
  const shape = loadShape(options);
  const mixed = await runCase('mixed', shape, mixedPicker, options.log);
  const hot = await runCase(
    'ten hot tracks',
    shape,
    async (service, first) => {
      const answer = await send(first.agent, 'GET', `${service.url}/api/v1/regional?region=US`, {
        authorization: `Bearer ${first.token}`,
      });
      const ten = (JSON.parse(answer.body.toString('utf8')).tracks as { id: string }[])
        .slice(0, 10)
        .map((t) => t.id);
      let next = 0;
      return () => ten[(next += 1) % ten.length];
    },
    options.log,
  );
  const worstP99 = Math.max(...mixed.p99.values());
  const worst = [...mixed.p99].find(([, ms]) => ms === worstP99)?.[0];
  const ratio = mixed.rps / hot.rps;
  const slowestFirst = Math.max(...mixed.firstAnswers);
  return [
    {
      name: 'load mixed',
      value: worstP99,
      detail: `worst p99 ${worst}; ${caseDetail(mixed)}`,
      target: 'worst p99 < 250 ms, 0 errors (throttle 429s apart)',
      met: worstP99 < 250 && realErrors(mixed) === 0,
    },
    {
      name: 'load ten hot tracks',
      value: Math.max(...hot.p99.values()),
      detail: caseDetail(hot),
      target: '0 errors (throttle 429s apart)',
      met: realErrors(hot) === 0,
    },
    {
      name: 'load mixed/hot rps',
      value: ratio,
      detail: `${fmt(mixed.rps, 0)} / ${fmt(hot.rps, 0)} rps, ${shape.listeners} listeners, ${shape.seconds} s each`,
      target: '>= 0.7',
      met: ratio >= 0.7,
    },
    {
      name: 'load new connection first answer',
      value: slowestFirst,
      detail: `slowest of ${mixed.firstAnswers.length} connections opened during the mixed run, ms; median ${fmt(percentile(mixed.firstAnswers, 50), 1)}`,
      target: '<= 1000 ms',
      met: slowestFirst <= 1000,
    },
  ];
}
