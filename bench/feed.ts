import type { Browser, Page } from 'playwright-core';

import type { FrontServer } from '../e2e/faultProxy';
import { VIEWPORT } from '../e2e/harness';

import { installProbe, pageScript, scrollFeedToEnd, type Probe } from './pageProbe';
import { fmt, type Figure } from './stats';

const readProbe = (page: Page) =>
  page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);

const count = (front: FrontServer, test: RegExp) =>
  front.seen.filter((r) => r.method === 'GET' && test.test(r.path)).length;

const LIKE_STATUS = /^\/api\/v1\/tracks\/[^/]+\/like$/;
const STREAM = /^\/api\/v1\/stream\/[^/]+$/;

/** Waits until `read` has not changed for `quietMs`, or `timeoutMs` has passed. */
async function settled(read: () => number, quietMs: number, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last = read();
  let since = Date.now();
  while (Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    const now = read();
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) {
      return;
    }
  }
}

/**
 * Home with a long feed, signed in: waits for the first card to play, scrolls
 * the list top to bottom, lets the card at rest at the end take over, and reads
 * what the page drew and what the service was asked.
 */
export async function feedFigures(options: {
  browser: Browser;
  appUrl: string;
  front: FrontServer;
  token: string;
  feedLength: number;
  pxPerSecond: number;
  log: (line: string) => void;
}): Promise<Figure[]> {
  const { front } = options;
  const context = await options.browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript({ content: pageScript(installProbe, options.token) });
    const page = await context.newPage();
    front.seen.length = 0;
    const streams = () => count(front, STREAM);
    const loadStart = Date.now();
    await page.goto(options.appUrl);
    await page.waitForFunction(
      () => (window as unknown as { __probe: Probe }).__probe.highlights.length > 0,
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    // The first card's queue: every address it asks for, then the audio, if it starts.
    await settled(streams, 1500, 60_000);
    const playing = await page
      .waitForFunction(
        () => (window as unknown as { __probe: Probe }).__probe.audioAdvancingAt,
        undefined,
        { timeout: 5_000, polling: 100 },
      )
      .then(
        () => true,
        () => false,
      );
    options.log(
      `feed: first card ${playing ? 'playing' : 'NOT playing'} after ${Date.now() - loadStart} ms, ` +
        `${streams()} stream addresses asked`,
    );

    const scroll = (await page.evaluate(
      pageScript(scrollFeedToEnd, {
        pxPerSecond: options.pxPerSecond,
        lastIndex: options.feedLength - 1,
      }),
    )) as {
      start: number;
      end: number;
    };
    const scrollSeconds = (scroll.end - scroll.start) / 1000;
    options.log(`feed: scrolled to the end in ${fmt(scrollSeconds, 1)} s`);

    // The card at rest at the end takes the highlight after its wait and hands its queue over.
    const before = (await readProbe(page)).highlights.length;
    await page
      .waitForFunction(
        (n) => (window as unknown as { __probe: Probe }).__probe.highlights.length > n,
        before,
        { timeout: 10_000, polling: 100 },
      )
      .catch(() => options.log('feed: no card took over at the end'));
    await settled(() => front.seen.length, 1500, 60_000);

    const probe = await readProbe(page);
    const longTasks = probe.longTasks.filter(
      (t) => t.start >= scroll.start && t.start <= scroll.end,
    );
    const likeRequests = count(front, LIKE_STATUS);
    const streamRequests = count(front, STREAM);
    const handovers = probe.highlights.length;
    const seenInView = probe.inView.length;
    const likeRatio = likeRequests / seenInView;
    const streamRatio = streamRequests / handovers / options.feedLength;
    const perSecond = longTasks.length / scrollSeconds;
    return [
      {
        name: 'feed most cards mounted',
        value: probe.mostMounted,
        detail: `of ${options.feedLength}; ${probe.mounted.length} mounted in all, ${seenInView} came into view`,
        target: '<= 30',
        met: probe.mostMounted <= 30,
      },
      {
        name: 'feed long tasks per second of scrolling',
        value: perSecond,
        detail:
          `${longTasks.length} tasks over 50 ms, ${fmt(
            longTasks.reduce((s, t) => s + t.duration, 0),
            0,
          )} ms in all, ` + `in ${fmt(scrollSeconds, 1)} s at ${options.pxPerSecond} px/s`,
        target: 'none set',
        met: null,
      },
      {
        name: 'feed like-status requests per card in view',
        value: likeRatio,
        detail: `${likeRequests} requests / ${seenInView} cards came into view`,
        target: '1.0',
        met: Math.abs(likeRatio - 1) < 0.005,
      },
      {
        name: 'feed stream requests per handover per queued track',
        value: streamRatio,
        detail:
          `${streamRequests} requests reached the service / ${handovers} handovers ` +
          `(cards ${probe.highlights.join(', ')}) / queue of ${options.feedLength}; ` +
          `${probe.mediaSources.length} queues reached the audio element`,
        target: '1.0',
        met: Math.abs(streamRatio - 1) < 0.005,
      },
    ];
  } finally {
    await context.close();
  }
}
