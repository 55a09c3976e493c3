// Playback reports made while the catalogue cannot be reached wait in the app and
// reach the service once it can be, each one once, across a reload as well.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  audioState,
  closeDeal,
  eventually,
  serviceRequestsEnded,
  visibleCard,
  waitForAudioAdvancing,
  waitForPath,
} from './flows';
import { journey, setUpE2E } from './harness';
import { playbackReports } from './serviceData';

const env = setUpE2E();

const UNREACHABLE = /^\/api\/v1\/(playback\/report|analytics\/play)/;

/** Lets the playing track run into its end and waits for the next one to play. */
async function finishTrack(page: Page) {
  const before = await waitForAudioAdvancing(page);
  await page.evaluate(() => {
    const audio = document.getElementById('orvela-audio') as HTMLAudioElement;
    audio.currentTime = Math.max(0, audio.duration - 0.4);
  });
  await eventually(
    () => audioState(page),
    (a) => a.src !== before.src && !a.paused,
    'the next track of the queue plays',
  );
}

async function waitingReports(page: Page): Promise<number> {
  return page.evaluate(() => {
    let n = 0;
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      if (!key.startsWith('orvela.outbox.')) continue;
      const list = JSON.parse(localStorage.getItem(key) ?? '[]') as { path: string }[];
      n += list.filter((e) => e.path === '/playback/report').length;
    }
    return n;
  });
}

describe('reports while the service is away', () => {
  journey(
    'five tracks end unreachable, with a reload between: five reports are stored, none twice',
    env,
    async ({ page, signIn }) => {
      const { email } = await signIn('offline');
      const { front, service } = env();
      await visibleCard(page, 0).waitFor();
      await waitForAudioAdvancing(page);

      const dropped = () => front.seen.filter((s) => s.path === '/api/v1/playback/report');
      front.add({ match: UNREACHABLE, hangUp: true });
      for (let i = 0; i < 3; i += 1) {
        await closeDeal(page);
        await finishTrack(page);
      }
      await eventually(
        () => waitingReports(page),
        (n) => n === 3,
        'three reports wait in the app',
      );
      assert.equal(playbackReports(service.dataDir, email).length, 0, 'none reached the service');

      // A reload starts the app again; what waited is still there, and still cannot go.
      await page.reload();
      await waitForPath(page, '/home');
      await visibleCard(page, 0).waitFor();
      for (let i = 0; i < 2; i += 1) {
        await closeDeal(page);
        await finishTrack(page);
      }
      await eventually(
        () => waitingReports(page),
        (n) => n === 5,
        'five reports wait in the app',
      );
      assert.equal(playbackReports(service.dataDir, email).length, 0);
      assert.ok(dropped().length >= 5, 'every report was tried and dropped');

      // The service comes back: the next request that goes through sends what waits.
      front.clear();
      const stored = await eventually(
        async () => playbackReports(service.dataDir, email),
        (reports) => reports.length >= 5,
        'the five reports reach the service',
        30_000,
      );
      // Once nothing waits in the app and nothing is on its way, no report can come again.
      await eventually(
        () => waitingReports(page),
        (n) => n === 0,
        'nothing waits any more',
      );
      await serviceRequestsEnded(page);
      const reports = playbackReports(service.dataDir, email);
      assert.equal(reports.length, 5, `exactly five reports: ${JSON.stringify(reports)}`);
      assert.equal(stored.length, 5);
      assert.ok(reports.every((r) => r.completed));
    },
    { timeoutMs: 150_000 },
  );
});
