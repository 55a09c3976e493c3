import { Agent, request } from 'node:http';

import { serviceApi, newEmail } from '../e2e/flows';
import type { SeedOptions } from '../server/seed';

import { startServiceProcess } from './serviceProcess';
import { fmt, percentile, type Figure } from './stats';

export type BenchService = {
  url: string;
  /** Its data folder (the SQLite database is `orvela.db` there). */
  dataDir: string;
  close(): Promise<void>;
  /** A new listener's bearer token. */
  listener(tag: string): Promise<string>;
};

/**
 * The real local service in a process of its own, as a listener's machine runs it, on
 * 127.0.0.1 over a fresh data folder, with a way to sign a new listener in. With
 * `waitForAudio` it is ready once its audio files are made, as every start after the
 * first finds them, so no measure waits on a file being made or shares the machine
 * with the workers making them.
 */
export async function startService(
  seed: SeedOptions,
  publicUrl?: string,
  options: { waitForAudio?: boolean } = {},
): Promise<BenchService> {
  const service = await startServiceProcess(seed, publicUrl, options);
  const api = serviceApi(service.url);
  return {
    ...service,
    async listener(tag) {
      const email = newEmail(tag);
      await api.register(email);
      return api.login(email);
    },
  };
}

/** One GET on a kept-alive connection, timed until the last byte of the body. */
export function timedGet(agent: Agent, url: URL, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const req = request(
      url,
      { agent, headers: { authorization: `Bearer ${token}`, accept: 'application/json' } },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`GET ${url.pathname}: ${res.statusCode}`));
          else resolve(Number(process.hrtime.bigint() - started) / 1e6);
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

// Words a listener types: whole title words, prefixes, two words, an artist's name.
const QUERIES = ['velvet', 'harb', 'midnight', 'golden echo', 'mira', 'neon sk', 'tides', 'the q'];

/**
 * "/search" and "/regional" against a bare authenticated round trip ("/me") on
 * the same service, requests one at a time in turn, so all three share the
 * machine's noise.
 */
export async function serviceLatency(options: {
  tracks: number;
  rounds: number;
  log: (line: string) => void;
}): Promise<Figure[]> {
  const seedStart = Date.now();
  const service = await startService({ tracks: options.tracks });
  options.log(`service seeded with ${options.tracks} tracks in ${Date.now() - seedStart} ms`);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const token = await service.listener('latency');
    const base = `${service.url}/api/v1`;
    const urls = {
      me: () => new URL(`${base}/me`),
      search: (i: number) =>
        new URL(`${base}/search?q=${encodeURIComponent(QUERIES[i % QUERIES.length])}`),
      regional: (i: number) => new URL(`${base}/regional?region=${['US', 'GB', 'DE'][i % 3]}`),
    };
    const kinds = ['me', 'search', 'regional'] as const;
    const samples: Record<(typeof kinds)[number], number[]> = { me: [], search: [], regional: [] };
    const warmUp = 20;
    for (let i = 0; i < warmUp + options.rounds; i += 1) {
      // Rotate the order, so no kind always follows the heaviest one.
      for (let k = 0; k < kinds.length; k += 1) {
        const kind = kinds[(i + k) % kinds.length];
        const ms = await timedGet(agent, urls[kind](i), token);
        if (i >= warmUp) samples[kind].push(ms);
      }
    }
    const me50 = percentile(samples.me, 50);
    const me99 = percentile(samples.me, 99);
    return (['search', 'regional'] as const).map((kind) => {
      const p50 = percentile(samples[kind], 50);
      const p99 = percentile(samples[kind], 99);
      const ratio = p99 / me99;
      return {
        name: `service ${kind} p99`,
        value: ratio,
        detail:
          `p99 ${fmt(p99)} ms / me p99 ${fmt(me99)} ms; p50 ${fmt(p50)} ms / me p50 ${fmt(me50)} ms ` +
          `= ${fmt(p50 / me50)}; ${options.rounds} requests each, ${options.tracks} tracks`,
        target: '<= 3',
        met: ratio <= 3,
      };
    });
  } finally {
    agent.destroy();
    await service.close();
  }
}
