import type { Browser, Page } from 'playwright-core';

import { VIEWPORT } from '../e2e/harness';

import { installProbe, pageScript, type Probe } from './pageProbe';
import { fmt, interleaved, median, type Figure } from './stats';

/** Stream-address requests, one track's or a batch's. */
export const STREAM_PATH = /\/api\/v1\/stream\/[^/?]+(\?|$)/;

/** Page-clock ends of the requests that start-up waits on, from the page's resource timing. */
type Answers = {
  /** The app's first scripts (those the page names, not the chunks asked later): the last one in. */
  js: number | null;
  session: number | null;
  feed: number | null;
  /** Stream addresses: the last one in. */
  addresses: number | null;
};

export type StartRun = { at: number; probe: Probe; answers: Answers };

/** Runs in the page (see `pageScript`). */
function answersInPage(streamSource: string): Answers {
  const stream = new RegExp(streamSource);
  const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  const lastEnd = (test: (path: string) => boolean) => {
    const ends = entries.filter((e) => test(new URL(e.name).pathname)).map((e) => e.responseEnd);
    return ends.length ? Math.max(...ends) : null;
  };
  // A chunk's script is taken out of the page once it has run; the page's own stay.
  const named = new Set(
    [...document.querySelectorAll<HTMLScriptElement>('script[src]')].map(
      (script) => new URL(script.src).pathname,
    ),
  );
  return {
    js: lastEnd((p) => p.startsWith('/_expo/static/js/') && named.has(p)),
    session: lastEnd((p) => p.endsWith('/v1/auth/me')),
    feed: lastEnd((p) => p.endsWith('/api/v1/regional')),
    addresses: lastEnd((p) => stream.test(p)),
  };
}

export const readAnswers = (page: Page) =>
  page.evaluate(pageScript(answersInPage, STREAM_PATH.source)) as Promise<Answers>;

export const readProbe = (page: Page) =>
  page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);

/**
 * What a returning listener's storage holds: the app is started once with only `token`
 * stored, as after a sign-in, and what it kept by the time its first card played is read
 * back. Each timed start then begins from that, as a start after the first one would.
 */
export async function returningListener(
  browser: Browser,
  url: string,
  token: string,
): Promise<Record<string, string>> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript({ content: pageScript(installProbe, { accessToken: token }) });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __probe: Probe }).__probe.audioAdvancingAt,
      null,
      { timeout: 60_000, polling: 100 },
    );
    return await page.evaluate(() => ({ ...localStorage }));
  } finally {
    await context.close();
  }
}

/**
 * Loads `url` in a fresh context (empty cache, `stored` in its storage)
 * and gives the page-clock time from navigation to the probe's mark.
 */
export async function timeToMark(
  browser: Browser,
  url: string,
  mark: 'textDrawnAt' | 'audioAdvancingAt',
  stored: Record<string, string>,
): Promise<StartRun> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript({ content: pageScript(installProbe, stored) });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(
      (name) => (window as unknown as { __probe: Probe }).__probe[name],
      mark,
      { timeout: 60_000, polling: 100 },
    );
    const probe = await readProbe(page);
    return { at: Number(probe[mark]), probe, answers: await readAnswers(page) };
  } finally {
    await context.close();
  }
}

/** From a card at rest in view for the settle time to its audio moving, in ms. */
export const SETTLE_MS = 400;

/**
 * What the first card's run spent where: page-clock times from navigation, and the wait
 * from the card at rest 400 ms to its audio. `null` where the run never got there.
 */
export function startSegments(run: StartRun) {
  const { probe, answers } = run;
  const inView = probe.cardInViewAt[0] ?? null;
  return {
    JS: answers.js,
    'first frame': probe.firstFrameAt,
    session: answers.session,
    feed: answers.feed,
    'first card': probe.firstCardAt,
    'in view': inView,
    rest: probe.highlightedAt[0] ?? null,
    addresses: answers.addresses,
    handover: probe.handedOverAt,
    audio: probe.advancing[0]?.at ?? null,
  };
}

export type Segments = ReturnType<typeof startSegments>;

/** The median of each segment over the runs that reached it. */
export function medianSegments(runs: Segments[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const name of Object.keys(runs[0] ?? {}) as (keyof Segments)[]) {
    const values = runs.map((r) => r[name]).filter((v): v is number => v !== null);
    out[name] = values.length ? median(values) : NaN;
  }
  return out;
}

export const segmentText = (segments: Record<string, number>) =>
  Object.entries(segments)
    .map(([name, at]) => `${name} ${fmt(at, 0)}`)
    .join(', ');

/** The card at rest in view (drawn 60 % inside the list) 400 ms, to its audio moving on. */
export function restToAudio(probe: Probe, card: number, advancing: { at: number } | undefined) {
  const inView = probe.cardInViewAt[card];
  if (inView === undefined || !advancing) return null;
  return advancing.at - inView - SETTLE_MS;
}

/** Audio after the rest: from the first card drawn, plus the settle time, to its audio moving on. */
export function audioAfterRest(probe: Probe): number | null {
  const audio = probe.advancing[0]?.at;
  if (probe.firstCardAt === null || audio === undefined) return null;
  return audio - probe.firstCardAt - SETTLE_MS;
}

const known = (values: (number | null)[]) => values.filter((v): v is number => v !== null);
const list = (values: number[]) => values.map((v) => fmt(v, 0)).join(',');

/**
 * The app, signed in, from navigation to its first Home card's audio moving on,
 * against the blank app from navigation to its first drawn text; runs alternate.
 * Start-up is two figures: the first card on screen against the blank's text (what the
 * app costs to draw), and the audio after the settle time that every card waits before
 * it plays (what the player costs). Also the segments of the app's runs and the wait
 * from the first card at rest in view to its audio (the default catalogue's 60-track feed).
 */
export async function startupFigures(options: {
  browser: Browser;
  appUrl: string;
  blankUrl: string;
  token: string;
  rounds: number;
  feedLength: number;
}): Promise<Figure[]> {
  const runs: StartRun[] = [];
  // The app's first start, which also warms the service, the disk cache and the browser.
  const stored = await returningListener(options.browser, options.appUrl, options.token);
  const app = async () => {
    const run = await timeToMark(options.browser, options.appUrl, 'audioAdvancingAt', stored);
    runs.push(run);
    return run.at;
  };
  const blank = async () =>
    (await timeToMark(options.browser, options.blankUrl, 'textDrawnAt', {})).at;
  await blank();
  const [apps, blanks] = await interleaved(options.rounds, app, blank);
  const b = median(blanks);
  const firstCards = known(runs.map((run) => run.probe.firstCardAt));
  const firstCard = median(firstCards);
  const afterRest = known(runs.map((run) => audioAfterRest(run.probe)));
  const segments = medianSegments(runs.map(startSegments));
  const waits = known(runs.map((run) => restToAudio(run.probe, 0, run.probe.advancing[0])));
  const clocks = known(
    runs.map((run) => {
      const started = run.probe.advancing[0]?.startedAt;
      return started === undefined ? null : restToAudio(run.probe, 0, { at: started });
    }),
  );
  const wait = median(waits);
  // the audio element's own part: from the hand-over to "playing", then to its time moving
  const toPlaying = median(
    runs
      .filter((r) => r.probe.playingAt.length)
      .map((r) => r.probe.playingAt[0] - r.probe.handoverAt[0]),
  );
  const toMoving = median(
    runs
      .filter((r) => r.probe.playingAt.length && r.probe.advancing.length)
      .map((r) => r.probe.advancing[0].at - r.probe.playingAt[0]),
  );
  const everyRun = (values: number[]) => values.length === runs.length;
  return [
    {
      name: 'start-up, first card on screen / blank',
      value: firstCard / b,
      detail:
        `first Home card drawn ${fmt(firstCard, 0)} ms / the blank's first text ${fmt(b, 0)} ms ` +
        `from navigation, medians of ${options.rounds} in turn; app ${list(firstCards)}; ` +
        `blank ${list(blanks)}`,
      target: '<= 1.25',
      met: everyRun(firstCards) && firstCard / b <= 1.25,
    },
    {
      name: `start-up, audio after the rest`,
      value: median(afterRest),
      detail:
        `ms from the first card drawn and the ${SETTLE_MS} ms after it to its audio moving on, ` +
        `median of ${afterRest.length} (${list(afterRest)}); navigation to audio ${fmt(median(apps), 0)} ms`,
      target: '<= 50',
      met: everyRun(afterRest) && median(afterRest) <= 50,
    },
    {
      name: 'start-up segments',
      value: median(apps),
      detail: `ms from navigation, medians: ${segmentText(segments)}`,
      target: 'none set',
      met: null,
    },
    {
      name: `card at rest ${SETTLE_MS} ms to audio, ${options.feedLength}-track feed`,
      value: wait,
      detail:
        `ms, median of ${waits.length} start-ups (${list(waits)}); ` +
        `of which the audio element, from the hand-over: "playing" after ${fmt(toPlaying, 0)} ms, ` +
        `its time moving ${fmt(toMoving, 0)} ms later; its clock started ${fmt(median(clocks), 0)} ms ` +
        `past the settle time (back-dated from its time)`,
      target: '<= 30',
      met: everyRun(waits) && wait <= 30,
    },
  ];
}
