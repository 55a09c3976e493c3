import type { Browser, Page } from 'playwright-core';

import type { FrontServer } from '../e2e/faultProxy';
import { VIEWPORT } from '../e2e/harness';

import { installProbe, jumpToCard, pageScript, scrollFeedToEnd } from './pageProbe';
import { readProbe, restToAudio, returningListener, SETTLE_MS, STREAM_PATH } from './startup';
import { droppedFrames, fmt, median, type Figure } from './stats';

type Seen = FrontServer['seen'][number];

/**
 * The feed keeps a window of cards alive, whatever the length scrolled: what stays after
 * 2,000 cards is their records and the like and address caches, not the cards drawn.
 */
const HEAP_GUARD = 1.5;

// A track's like status (GET), or a batch of them (POST).
const isLikeStatus = (r: Seen) =>
  (r.method === 'GET' && /^\/api\/v1\/tracks\/[^/]+\/like$/.test(r.path)) ||
  (r.method === 'POST' && r.path === '/api/v1/tracks/like-status');
const isStreamAddress = (r: Seen) => STREAM_PATH.test(r.path);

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
 * Waits until `expression` holds in the page, or `timeout` ms have passed. Polled from
 * here: a text handed to `waitForFunction` is compiled in the page, which its policy (no
 * `unsafe-eval`) refuses, while an evaluation from the driver is not the page's own script.
 */
export async function waitInPage(page: Page, expression: string, timeout: number) {
  const deadline = Date.now() + timeout;
  for (;;) {
    if (await page.evaluate(expression).catch(() => false)) return true;
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until `test`, an expression of the probe `p` and the number `n`, holds. */
export const waitProbe = (page: Page, test: string, n: number, timeout: number) =>
  waitInPage(
    page,
    `(() => { const p = window.__probe; const n = ${n}; return ${test}; })()`,
    timeout,
  );

/** A fresh context with `stored` in its storage and the probe installed, then `scripts`. */
export async function openSignedIn(
  browser: Browser,
  url: string,
  stored: Record<string, string>,
  ...scripts: string[]
) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript({ content: pageScript(installProbe, stored) });
  for (const content of scripts) await context.addInitScript({ content });
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

export type JumpRun = {
  first: number | null;
  /** From at rest 400 ms to the first card's audio clock starting, back-dated (see `Probe`). */
  firstClock: number | null;
  jump: number | null;
  /** Where the jump's wait went: past the settle time to the highlight, to the hand-over, to "playing", to audio moving. */
  jumpSplit: [number, number, number, number] | null;
  streams: number;
  handovers: number;
};

/**
 * One listener's start on the long feed: the first card plays, then the list jumps to card
 * `jumpTo` and comes to rest there. Gives each card's wait from at rest 400 ms to its audio.
 */
export async function jumpRun(options: {
  browser: Browser;
  appUrl: string;
  front: FrontServer;
  /** The returning listener's storage (see `returningListener`). */
  stored: Record<string, string>;
  jumpTo: number;
  log: (line: string) => void;
}): Promise<JumpRun> {
  const from = options.front.seen.length;
  const { context, page } = await openSignedIn(options.browser, options.appUrl, options.stored);
  try {
    const played = await waitProbe(page, 'p.advancing.length > 0', 0, 60_000);
    if (!played)
      return {
        first: null,
        firstClock: null,
        jump: null,
        jumpSplit: null,
        streams: 0,
        handovers: 0,
      };
    let probe = await readProbe(page);
    const first = restToAudio(probe, 0, probe.advancing[0]);
    const started = probe.advancing[0]?.startedAt;
    const firstClock = started === undefined ? null : restToAudio(probe, 0, { at: started });
    // Let the first card's entry settle, so the list lies as a listener would see it.
    await page.waitForTimeout(300);
    await page.evaluate(pageScript(jumpToCard, { index: options.jumpTo }));
    const moved = await waitProbe(
      page,
      'p.highlights.length > 1 && p.advancing.length > 1',
      0,
      30_000,
    );
    probe = await readProbe(page);
    // the card the list came to rest on: the jump's target at the top of the list
    const card = probe.highlights[probe.highlights.length - 1];
    if (moved && card !== options.jumpTo)
      options.log(`feed: the jump came to rest on card ${card}`);
    const jump = moved ? restToAudio(probe, card, probe.advancing[1]) : null;
    const handedOver = probe.handoverAt[probe.handoverAt.length - 1];
    const playing = probe.playingAt[probe.playingAt.length - 1];
    const lit = probe.highlightedAt[probe.highlightedAt.length - 1];
    const jumpSplit: [number, number, number, number] | null =
      jump === null
        ? null
        : [
            lit - probe.cardInViewAt[card] - SETTLE_MS,
            handedOver - lit,
            playing - handedOver,
            probe.advancing[1].at - playing,
          ];
    await settled(() => options.front.seen.length, 500, 10_000);
    return {
      first,
      firstClock,
      jump,
      jumpSplit,
      streams: options.front.seen.slice(from).filter(isStreamAddress).length,
      handovers: probe.highlights.length,
    };
  } finally {
    await context.close();
  }
}

/**
 * Home with a long feed, signed in. First, `rounds` fresh starts, each playing the first
 * card and then jumping far down; then one scroll of the list top to bottom, which lets
 * the card at rest at the end take over, and reads what the page drew and what the
 * service was asked.
 */
export async function feedFigures(options: {
  browser: Browser;
  appUrl: string;
  front: FrontServer;
  token: string;
  feedLength: number;
  pxPerSecond: number;
  rounds: number;
  jumpTo: number;
  log: (line: string) => void;
}): Promise<Figure[]> {
  const { front } = options;
  const stored = await returningListener(options.browser, options.appUrl, options.token);
  front.seen.length = 0;

  const jumps: JumpRun[] = [];
  for (let i = 0; i < options.rounds; i += 1) jumps.push(await jumpRun({ ...options, stored }));
  const firsts = jumps.map((r) => r.first).filter((v): v is number => v !== null);
  const clocks = jumps.map((r) => r.firstClock).filter((v): v is number => v !== null);
  const jumped = jumps.map((r) => r.jump).filter((v): v is number => v !== null);
  const splits = jumps.map((r) => r.jumpSplit).filter((v) => v !== null);
  const split = [0, 1, 2, 3].map((i) => fmt(median(splits.map((v) => v[i])), 0));
  options.log(
    `feed: ${options.rounds} starts, first card ${firsts.map((v) => fmt(v, 0)).join(',')} ms, ` +
      `jump ${jumped.map((v) => fmt(v, 0)).join(',')} ms past the settle time`,
  );

  const { context, page } = await openSignedIn(options.browser, options.appUrl, stored);
  const scrollFrom = front.seen.length;
  try {
    await waitProbe(page, 'p.advancing.length > 0', 0, 60_000);
    // The JS heap after a collection, at the first card playing and after the scroll.
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    // Each picture drawn as a document of its own (an SVG) adds to the renderer's count.
    const documents = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'Documents')?.value ?? NaN;
    };
    await cdp.send('Performance.enable');
    const heapBefore = await heap();
    const documentsBefore = await documents();
    const scroll = (await page.evaluate(
      pageScript(scrollFeedToEnd, {
        pxPerSecond: options.pxPerSecond,
        lastIndex: options.feedLength - 1,
      }),
    )) as { start: number; end: number; frames: number[] };
    const scrollSeconds = (scroll.end - scroll.start) / 1000;
    options.log(`feed: scrolled to the end in ${fmt(scrollSeconds, 1)} s`);

    // The card at rest at the end takes the highlight after its wait and hands its queue over.
    const before = (await readProbe(page)).highlights.length;
    if (!(await waitProbe(page, 'p.highlights.length > n', before, 10_000))) {
      options.log('feed: no card took over at the end');
    }
    await settled(() => front.seen.length, 1500, 60_000);
    const heapAfter = await heap();
    const documentsAfter = await documents();

    const probe = await readProbe(page);
    const frames = droppedFrames(scroll.frames);
    const droppedShare = (100 * frames.dropped) / frames.slots;
    const heapGrowth = heapAfter / heapBefore;
    const scrolled = front.seen.slice(scrollFrom);
    const longTasks = probe.longTasks.filter(
      (t) => t.start >= scroll.start && t.start <= scroll.end,
    );
    const likeRequests = scrolled.filter(isLikeStatus).length;
    const seenInView = probe.inView.length;
    const likeRatio = likeRequests / seenInView;
    const streamRequests = front.seen.filter(isStreamAddress).length;
    const handovers = jumps.reduce((n, r) => n + r.handovers, 0) + probe.highlights.length;
    const streamRatio = streamRequests / handovers / options.feedLength;
    const firstWait = median(firsts);
    const jumpWait = median(jumped);
    return [
      {
        name: `card at rest ${SETTLE_MS} ms to audio, ${options.feedLength}-track feed`,
        value: firstWait,
        detail:
          `ms, median of ${firsts.length} of ${options.rounds} fresh starts (${firsts.map((v) => fmt(v, 0)).join(',')}); ` +
          `the audio's clock started ${fmt(median(clocks), 0)} ms past the settle time (back-dated from its time)`,
        target: '<= 30',
        met: firsts.length === options.rounds && firstWait <= 30,
      },
      {
        name: `jump to card ${options.jumpTo} of ${options.feedLength} after the first queue played, at rest ${SETTLE_MS} ms to audio`,
        value: jumpWait,
        detail:
          `ms, median of ${jumped.length} of ${options.rounds} (${jumped.map((v) => fmt(v, 0)).join(',')}); ` +
          `medians: highlight ${split[0]} ms past the settle time, hand-over ${split[1]} ms later, ` +
          `"playing" ${split[2]} ms after that, the audio's time moving ${split[3]} ms later`,
        target: '<= 20',
        met: jumped.length === options.rounds && jumpWait <= 20,
      },
      {
        name: 'feed stream-address requests per handover per queued track',
        value: streamRatio,
        detail:
          `${streamRequests} requests reached the service / ${handovers} handovers ` +
          `(${options.rounds} starts with a jump, then one scroll: cards ${probe.highlights.join(', ')}) ` +
          `/ queue of ${options.feedLength}`,
        target: '<= 0.01',
        met: streamRatio <= 0.01,
      },
      {
        name: 'feed like-status requests per card in view',
        value: likeRatio,
        detail: `${likeRequests} requests / ${seenInView} cards came into view while scrolling`,
        target: '<= 0.1',
        met: likeRatio <= 0.1,
      },
      {
        name: `feed scroll at ${options.pxPerSecond} px/s, frames dropped`,
        value: droppedShare,
        detail:
          `% of ${frames.slots} frames of ${fmt(frames.frameMs, 1)} ms over ${fmt(scrollSeconds, 1)} s: ` +
          `${frames.dropped} dropped, the longest gap ${fmt(frames.worstMs, 0)} ms; ` +
          `the renderer's documents ${documentsBefore} at the first card, ${documentsAfter} after`,
        target: '<= 1',
        met: droppedShare <= 1,
      },
      {
        name: 'feed long tasks while scrolling',
        value: longTasks.length,
        detail:
          `tasks over 50 ms, ${fmt(
            longTasks.reduce((s, t) => s + t.duration, 0),
            0,
          )} ms in all, ` +
          `in ${fmt(scrollSeconds, 1)} s at ${options.pxPerSecond} px/s over ${options.feedLength} cards` +
          (probe.longTaskTiming ? '' : '; not measured: this browser does not time long tasks'),
        target: '0',
        met: probe.longTaskTiming ? longTasks.length === 0 : null,
      },
      {
        name: `feed JS heap after ${options.feedLength} cards / at the first card`,
        value: heapGrowth,
        detail:
          `${fmt(heapAfter / 2 ** 20, 1)} MB / ${fmt(heapBefore / 2 ** 20, 1)} MB after a collection; ` +
          `the guard on the cards kept alive: most mounted at once ${probe.mostMounted}, ` +
          `${probe.mounted.length} mounted in all, ${seenInView} came into view`,
        target: `<= ${HEAP_GUARD}`,
        met: heapGrowth <= HEAP_GUARD,
      },
    ];
  } finally {
    await context.close();
  }
}
