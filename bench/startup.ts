import type { Browser } from 'playwright-core';

import { VIEWPORT } from '../e2e/harness';

import { installProbe, pageScript, type Probe } from './pageProbe';
import { fmt, interleaved, median, type Figure } from './stats';

type StartRun = {
  at: number;
  firstCardAt: number | null;
  handedOverAt: number | null;
  /** Page-clock span of the stream-address requests: first start, last answer. */
  streams: [number, number] | null;
};

/**
 * Loads `url` in a fresh context (empty cache, nothing stored but the token)
 * and gives the page-clock time from navigation to the probe's mark.
 */
export async function timeToMark(
  browser: Browser,
  url: string,
  mark: 'textDrawnAt' | 'audioAdvancingAt',
  token: string | null,
): Promise<StartRun> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript({ content: pageScript(installProbe, token) });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(
      (name) => (window as unknown as { __probe: Probe }).__probe[name],
      mark,
      { timeout: 60_000, polling: 100 },
    );
    const probe = await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
    const streams = await page.evaluate(() => {
      const entries = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/v1/stream/')) as PerformanceResourceTiming[];
      if (entries.length === 0) return null;
      return [
        Math.min(...entries.map((e) => e.startTime)),
        Math.max(...entries.map((e) => e.responseEnd)),
      ] as [number, number];
    });
    return {
      at: Number(probe[mark]),
      firstCardAt: probe.firstCardAt,
      handedOverAt: probe.handedOverAt,
      streams,
    };
  } finally {
    await context.close();
  }
}

/**
 * The app, signed in, from navigation to its first Home card's audio moving on,
 * against the blank app from navigation to its first drawn text; runs alternate.
 */
export async function startupFigure(options: {
  browser: Browser;
  appUrl: string;
  blankUrl: string;
  token: string;
  rounds: number;
}): Promise<Figure> {
  const firstCards: number[] = [];
  const handovers: number[] = [];
  const streamStarts: number[] = [];
  const streamEnds: number[] = [];
  const app = async () => {
    const run = await timeToMark(
      options.browser,
      options.appUrl,
      'audioAdvancingAt',
      options.token,
    );
    if (run.firstCardAt !== null) firstCards.push(run.firstCardAt);
    if (run.handedOverAt !== null) handovers.push(run.handedOverAt);
    if (run.streams) {
      streamStarts.push(run.streams[0]);
      streamEnds.push(run.streams[1]);
    }
    return run.at;
  };
  const blank = async () =>
    (await timeToMark(options.browser, options.blankUrl, 'textDrawnAt', null)).at;
  // One of each first, so the service, the disk cache and the browser are warm.
  await app();
  await blank();
  firstCards.length = 0;
  handovers.length = 0;
  streamStarts.length = 0;
  streamEnds.length = 0;
  const [apps, blanks] = await interleaved(options.rounds, app, blank);
  const a = median(apps);
  const b = median(blanks);
  return {
    name: 'start-up',
    value: a / b,
    detail:
      `app to audio ${fmt(a, 0)} ms / blank to text ${fmt(b, 0)} ms, medians of ${options.rounds}; ` +
      `app's first card drawn at ${fmt(median(firstCards), 0)} ms, ` +
      `stream addresses asked from ${fmt(median(streamStarts), 0)} to ${fmt(median(streamEnds), 0)} ms, ` +
      `the queue handed to the audio element at ${fmt(median(handovers), 0)} ms; ` +
      `app ${apps.map((v) => fmt(v, 0)).join(',')}; blank ${blanks.map((v) => fmt(v, 0)).join(',')}`,
    target: '<= 2.0',
    met: a / b <= 2,
  };
}
