// The identity service under a password-guessing attack, and whether a reset request
// tells a known address from an unknown one by its timing.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { DEFAULT_THROTTLE } from '../server/identity';
import { call } from '../server/testing';

import { startServiceProcess } from './serviceProcess';
import { fmt, interleaved, median, percentile, type Figure } from './stats';

const GUESSES = 300;
const ADDRESSES = 250;

/** A loopback address of its own for the n-th caller (all of 127.0.0.0/8 reaches the service). */
const addressFor = (block: number, n: number) =>
  `127.${block}.${Math.floor(n / 250)}.${(n % 250) + 1}`;

export async function loginAttackFigures(options: {
  log: (line: string) => void;
  rounds?: number;
}): Promise<Figure[]> {
  // In a process of its own: the work it does after an answer must not be charged to it.
  const service = await startServiceProcess({ tracks: 0 });
  const { url } = service;
  const outbox = join(service.dataDir, 'outbox');
  const post = (path: string, body: unknown, from?: string) =>
    call(url, 'POST', `/v1/auth${path}`, { body, from });
  const figures: Figure[] = [];
  try {
    const owner = { email: 'owner@example.com', password: 'the owner knows it' };
    if ((await post('/register', owner)).status !== 201) throw new Error('register failed');

    options.log(`login attack: ${GUESSES} simultaneous wrong guesses from ${ADDRESSES} addresses`);
    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: GUESSES }, (_, i) =>
        post(
          '/login',
          { email: owner.email, password: `guess ${i}` },
          addressFor(1, i % ADDRESSES),
        ),
      ),
    );
    const took = Date.now() - started;
    const count = (status: number) => answers.filter((answer) => answer.status === status).length;
    const checked = count(401);
    const cutOff = count(429);
    const other = GUESSES - checked - cutOff;
    const ownerHome = (await post('/login', owner)).status;
    const ownerAway = await post('/login', owner, addressFor(2, 0));
    const allowed = DEFAULT_THROTTLE.maxFailures;
    figures.push({
      name: 'login attack: passwords checked of 300 simultaneous wrong guesses',
      value: checked,
      detail:
        `${cutOff} answered 429, ${other} other, in ${took} ms; owner from a known address ` +
        `${ownerHome}, from a new one ${ownerAway.status} (Retry-After ${ownerAway.headers['retry-after'] ?? '-'} s)`,
      target: `<= ${allowed}, owner signs in`,
      met: checked <= allowed && other === 0 && ownerHome === 200,
    });

    const rounds = options.rounds ?? 200;
    options.log(`forgot-password: known and unknown address in turn, ${rounds} rounds`);
    // An account each: one account is sent only a few links an hour, however often asked.
    const accounts = await Promise.all(
      Array.from({ length: rounds }, async (_, i) => {
        const account = { email: `known-${i}@example.com`, password: 'a known password' };
        const made = await post('/register', account, addressFor(4, i));
        if (made.status !== 201) throw new Error(`register: ${made.status}`);
        return account.email;
      }),
    );
    let n = 0;
    let asked = 0;
    // Each request from its own address, so the per-address throttle stays out of it.
    const timed = async (email: string) => {
      const from = addressFor(3, (n += 1));
      const start = process.hrtime.bigint();
      const answer = await post('/forgot-password', { email }, from);
      if (answer.status !== 202) throw new Error(`forgot-password: ${answer.status}`);
      return Number(process.hrtime.bigint() - start) / 1e6;
    };
    const [known, unknown] = await interleaved(
      rounds,
      () => timed(accounts[(asked += 1) - 1]),
      () => timed('nobody@example.com'),
    );
    // The last mail goes out just after its answer.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const mailed = existsSync(outbox) ? readdirSync(outbox).length : 0;
    const ratio = median(known) / median(unknown);
    figures.push({
      name: 'forgot-password: known / unknown address, median',
      value: ratio,
      detail:
        `${fmt(median(known))} ms / ${fmt(median(unknown))} ms; p99 ` +
        `${fmt(percentile(known, 99))} / ${fmt(percentile(unknown, 99))} ms; ${mailed} mailed`,
      target: '<= 1.2',
      met: ratio <= 1.2 && mailed === rounds,
    });
  } finally {
    await service.close();
  }
  return figures;
}
