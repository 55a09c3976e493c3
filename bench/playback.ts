import type { Browser, Page } from 'playwright-core';

import { onTop } from '../e2e/flows';

import { openSignedIn, waitInPage, waitProbe } from './feed';
import { pageScript } from './pageProbe';
import { installPlaybackProbe, sparesReady, type PlaybackProbe, type Watch } from './playbackProbe';
import { readProbe, returningListener } from './startup';
import { fmt, median, spread, type Figure } from './stats';

/** How far before the end the playing track is put, so a move does not wait a whole track. */
const BEFORE_END_S = 0.5;

type Done = Watch & { doneAt: number };

const readWatches = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __playback: PlaybackProbe }).__playback.watches,
  ) as Promise<Watch[]>;

/** Waits until the page holds more than `count` watches and the last one is answered. */
const waitAnswered = (page: Page, count: number, extra = 'true') =>
  waitInPage(
    page,
    `(() => { const w = window.__playback.watches; const last = w[w.length - 1];
      return w.length > ${count} && last.doneAt !== undefined && ${extra}; })()`,
    15_000,
  );

async function openPlaying(
  browser: Browser,
  appUrl: string,
  stored: Record<string, string>,
  withoutPreparedNext: boolean,
) {
  const opened = await openSignedIn(
    browser,
    appUrl,
    stored,
    pageScript(installPlaybackProbe, { withoutPreparedNext }),
  );
  if (!(await waitProbe(opened.page, 'p.advancing.length > 0', 0, 60_000))) {
    await opened.context.close();
    throw new Error('Home never played its first card');
  }
  if (withoutPreparedNext) {
    const has = await opened.page.evaluate(
      () =>
        typeof (
          window as unknown as { expo: { modules: Record<string, { prepareNext?: unknown }> } }
        ).expo.modules.OrvelaMedia.prepareNext,
    );
    if (has !== 'undefined') throw new Error('the media service still has prepareNext');
  }
  return opened;
}

/**
 * `rounds` moves at a track's end on Home's queue, none asked for by the listener: each
 * time, once the items held ahead have loaded (at least `spares` of them), the playing
 * track is put just before its end.
 */
async function moves(
  page: Page,
  rounds: number,
  spares: number,
  log: (line: string) => void,
): Promise<Watch[]> {
  for (let i = 0; i < rounds; i += 1) {
    const held = await waitInPage(
      page,
      `(() => { const r = ${pageScript(sparesReady, undefined)};
        const a = document.getElementById('orvela-audio');
        return a && !a.paused && a.readyState >= 3 && r.ready && r.spares >= ${spares}; })()`,
      15_000,
    );
    if (!held) log(`gapless: move ${i + 1} starts without the next item loaded`);
    const before = (await readWatches(page)).length;
    await page.evaluate((s) => {
      const audio = document.getElementById('orvela-audio') as HTMLAudioElement;
      audio.currentTime = Math.max(audio.currentTime, audio.duration - s);
    }, BEFORE_END_S);
    if (!(await waitAnswered(page, before))) log(`gapless: move ${i + 1} never moved`);
  }
  return (await readWatches(page)).filter((w) => w.kind === 'move');
}

/** A page's moves, and how many addresses it gave play() in all. */
type MoveRun = { moves: Done[]; played: number };

const answered = (watches: Watch[]) => watches.filter((w): w is Done => w.doneAt !== undefined);
const waits = (watches: Done[]) => watches.map((w) => w.doneAt - w.at);
const list = (values: number[]) => values.map((v) => fmt(v, 1)).join(',');

/**
 * Medians, from each watch's start, of the steps it took (those seen), in the order they
 * came, and how far apart the checks came where the answer was seen.
 */
function steps(watches: Done[]): string {
  const step = (name: string, read: (w: Done) => number | undefined) => {
    const values = watches.flatMap((w) => {
      const at = read(w);
      return at === undefined ? [] : [at - w.at];
    });
    return values.length ? { name, ms: median(values) } : null;
  };
  const answer = watches[0]?.kind === 'pause' ? 'seen paused' : 'time seen moving';
  const resolutions = watches.flatMap((w) => (w.resolution === undefined ? [] : [w.resolution]));
  const seen = [
    step('play()', (w) => w.playAt),
    step('pause()', (w) => w.pauseAt),
    step('its promise settled', (w) => w.playSettledAt),
    step('"playing"', (w) => w.playingAt),
    step('first timeupdate', (w) => w.timeupdateAt),
    step('its clock started (back-dated from its time)', (w) => w.clockAt),
    step(answer, (w) => w.doneAt),
  ]
    .filter((s) => s !== null)
    .sort((a, b) => a.ms - b.ms)
    .map((s) => `${s.name} ${fmt(s.ms, 1)}`)
    .join(', ');
  return resolutions.length
    ? `${seen}; checks ${fmt(median(resolutions), 1)} ms apart where it was seen`
    : seen;
}

function moveDetail({ moves: watches, played }: MoveRun, rounds: number): string {
  const gaps = waits(watches);
  const held = watches.filter((w) => w.sameElement === false).length;
  const ready = watches.map((w) => w.readyAtPlay ?? -1);
  return (
    `ms, median of ${gaps.length} of ${rounds} moves, spread ${spread(gaps)} (${list(gaps)}); ` +
    `${held} on an element of their own, ready state at play() ${ready.join(',')}, ` +
    `${played} addresses played in all; ` +
    `medians from "ended": ${steps(watches)}`
  );
}

/**
 * At a track's end with no listener action: from the old element's "ended" to the next
 * track's audio moving on, with the next item held ready by the media service, and,
 * side by side in the same run, with a media service that holds none.
 */
export async function gaplessFigures(options: {
  browser: Browser;
  appUrl: string;
  token: string;
  rounds: number;
  log: (line: string) => void;
}): Promise<Figure[]> {
  const { browser, appUrl, rounds, log } = options;
  const stored = await returningListener(browser, appUrl, options.token);
  const run = async (withoutPreparedNext: boolean): Promise<MoveRun> => {
    const { context, page } = await openPlaying(browser, appUrl, stored, withoutPreparedNext);
    try {
      const done = answered(await moves(page, rounds, withoutPreparedNext ? 0 : 1, log));
      // the first card's and one a move: none played again or twice
      return { moves: done, played: (await readProbe(page)).mediaSources.length };
    } finally {
      await context.close();
    }
  };
  // One page after the other, in the same browser against the same service.
  const prepared = await run(false);
  const unprepared = await run(true);
  const gap = median(waits(prepared.moves));
  const without = median(waits(unprepared.moves));
  return [
    {
      name: "gapless: a track's end to the next one's audio moving, next item prepared",
      value: gap,
      detail: `${moveDetail(prepared, rounds)}; without the prepared item ${fmt(without, 1)} ms`,
      target: '<= 20 ms',
      met: prepared.moves.length === rounds && prepared.played === rounds + 1 && gap <= 20,
    },
    {
      name: 'gapless, for comparison: the same with no next item prepared',
      value: without,
      detail: moveDetail(unprepared, rounds),
      target: 'none set',
      met: null,
    },
  ];
}

/**
 * `rounds` presses of the mini player's pause control and as many of its play control,
 * in turn, while Home's first card plays: from the press's release to the audio element
 * paused (its time then staying put), and to its time moving on again.
 */
export async function commandFigures(options: {
  browser: Browser;
  appUrl: string;
  token: string;
  rounds: number;
  log: (line: string) => void;
}): Promise<Figure[]> {
  const { browser, appUrl, rounds, log } = options;
  const stored = await returningListener(browser, appUrl, options.token);
  const { context, page } = await openPlaying(browser, appUrl, stored, false);
  const control = (name: 'Play' | 'Pause') =>
    onTop(page, page.getByTestId('mini-player').getByRole('button', { name, exact: true }));
  try {
    for (let i = 0; i < rounds; i += 1) {
      // Far enough from the end that no move comes in between.
      await page.evaluate(() => {
        const audio = document.getElementById('orvela-audio') as HTMLAudioElement;
        if (audio.duration - audio.currentTime < 8) audio.currentTime = 1;
      });
      for (const [press, then] of [
        ['Pause', 'Play'],
        ['Play', 'Pause'],
      ] as const) {
        const before = (await readWatches(page)).length;
        await control(press).click();
        const extra = press === 'Pause' ? 'last.held !== undefined' : 'true';
        if (!(await waitAnswered(page, before, extra)))
          log(`commands: ${press} ${i + 1} unanswered`);
        await control(then).waitFor();
      }
    }
    const watches = await readWatches(page);
    const pauses = answered(watches.filter((w) => w.kind === 'pause'));
    const resumes = answered(watches.filter((w) => w.kind === 'resume'));
    const stopped = pauses.filter((w) => w.held);
    const pause = median(waits(pauses));
    const resume = median(waits(resumes));
    return [
      {
        name: 'commands: pause press to audio stopped, mini player',
        value: pause,
        detail:
          `ms from the release, median of ${pauses.length} of ${rounds}, spread ${spread(waits(pauses))} ` +
          `(${list(waits(pauses))}); ${stopped.length} kept their time 250 ms later; ` +
          `medians from the release: ${steps(pauses)}`,
        target: '<= 50 ms',
        met: pauses.length === rounds && stopped.length === rounds && pause <= 50,
      },
      {
        name: 'commands: play press to audio moving, mini player',
        value: resume,
        detail:
          `ms from the release, median of ${resumes.length} of ${rounds}, spread ${spread(waits(resumes))} ` +
          `(${list(waits(resumes))}); medians from the release: ${steps(resumes)}`,
        target: '<= 50 ms',
        met: resumes.length === rounds && resume <= 50,
      },
    ];
  } finally {
    await context.close();
  }
}
