// `npm run bench:compare -- REF`: the app as committed at REF (main by default) against
// the working tree, built alike and run in turn in one run, so a change's effect on the
// start-up segments and on the long feed's waits shows side by side.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchChromium } from '../e2e/browser';
import { startFrontServer } from '../e2e/faultProxy';
import { freePort } from '../server/testing';

import { ARTIFACTS, buildOrvelaApp, ROOT } from './blankApp';
import { jumpRun } from './feed';
import { startService } from './service';
import {
  medianSegments,
  restToAudio,
  returningListener,
  segmentText,
  startSegments,
  timeToMark,
} from './startup';
import { fmt, interleaved, median } from './stats';

const log = (line: string) => console.error(`[compare] ${line}`);

/**
 * REF's files (no git metadata) in a folder of their own outside the project, so the
 * project's type check and tests never see them, on this checkout's packages.
 */
function checkout(ref: string): string {
  // The folder is made fresh for each run, so two comparisons at once cannot unpack over each
  // other.
  const dir = mkdtempSync(join(tmpdir(), 'orvela-compare-'));
  // The archive holds what is committed at the ref, so uncommitted edits show up on the working
  // tree's side alone. Running in ROOT lets git resolve the ref in this repository.
  execSync(`git archive ${JSON.stringify(ref)} | tar -x -C ${JSON.stringify(dir)}`, { cwd: ROOT });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Index 0 is REF and index 1 the working tree; `running`, `stored`, `runs` and `results` below
 * keep that same order and are matched by index.
 */
type Side = { name: string; origin: string; dir: string };

async function main(): Promise<void> {
  const ref = process.argv[2] ?? 'main';
  const rounds = Number(process.argv[3] ?? 7);
  const sides: Side[] = [];
  const copy = checkout(ref);
  // An exit handler can only do synchronous work, hence `rmSync`. It also runs after the
  // `process.exit(1)` at the bottom, so a failed build or run still removes the copy.
  process.once('exit', () => rmSync(copy, { recursive: true, force: true }));
  for (const [name, project] of [
    [ref, copy],
    ['working tree', ROOT],
  ] as const) {
    // The port is picked before the build because the origin is compiled into the bundle; the
    // front server must later listen on this very port.
    const origin = `http://127.0.0.1:${await freePort()}`;
    log(`building ${name}`);
    // `sides.length` is read before the push, so the builds land in `dist-0` and `dist-1`.
    const dir = buildOrvelaApp(join(ARTIFACTS, 'compare', `dist-${sides.length}`), origin, project);
    sides.push({ name, origin, dir });
  }

  const browser = await launchChromium();
  try {
    // The first pass, on the service's default feed, times start-up; the second, on 2,000 tracks,
    // times the jump.
    for (const feed of [{}, { tracks: 2000, regions: ['US'] }]) {
      // Both sides stay up together through a pass, so their runs can alternate. `Promise.all`
      // keeps the order of `sides`.
      const running = await Promise.all(
        sides.map(async (side) => {
          const service = await startService(feed, side.origin, { waitForAudio: true });
          const front = await startFrontServer({
            port: Number(new URL(side.origin).port),
            staticDir: side.dir,
            serviceUrl: service.url,
          });
          const token = await service.listener('compare');
          return { side, service, front, token };
        }),
      );
      try {
        // Each side's first start, which also warms its service and the browser.
        const stored: Record<string, string>[] = [];
        for (const r of running) {
          stored.push(await returningListener(browser, `${r.side.origin}/`, r.token));
        }
        if (!('tracks' in feed)) {
          const runs = running.map(() => [] as Awaited<ReturnType<typeof timeToMark>>[]);
          // Returns a function that does one start of side `i`. The whole run is kept for the
          // segments, while the caller gets just the time to audio.
          const start = (i: number) => async () => {
            const run = await timeToMark(
              browser,
              `${running[i].side.origin}/`,
              'audioAdvancingAt',
              stored[i],
            );
            runs[i].push(run);
            return run.at;
          };
          const [a, b] = await interleaved(rounds, start(0), start(1));
          for (const [i, times] of [a, b].entries()) {
            const waits = runs[i].map((r) => restToAudio(r.probe, 0, r.probe.advancing[0]));
            log(
              `${sides[i].name}: start-up to audio ${fmt(median(times), 0)} ms; ` +
                `card at rest 400 ms to audio (60 tracks) ${fmt(median(waits.filter((w) => w !== null)), 0)} ms; ` +
                segmentText(medianSegments(runs[i].map(startSegments))),
            );
          }
          // Below 1 the working tree is faster: 900 ms against 1000 ms gives 0.9.
          log(`start-up, working tree / ${ref}: ${fmt(median(b) / median(a))}`);
        } else {
          const results = running.map(() => ({
            first: [] as number[],
            clock: [] as number[],
            jump: [] as number[],
            split: [] as number[][],
          }));
          // Half the rounds, but at least three: 7 gives 3, 10 gives 5.
          for (let round = 0; round < Math.max(3, Math.floor(rounds / 2)); round += 1) {
            // The side that goes first swaps each round, so neither always follows the other.
            for (const i of round % 2 === 0 ? [0, 1] : [1, 0]) {
              const run = await jumpRun({
                browser,
                appUrl: `${running[i].side.origin}/`,
                front: running[i].front,
                stored: stored[i],
                jumpTo: 1000,
                log,
              });
              // A wait that was not reached is null and left out, so a median may rest on fewer
              // runs than there were rounds.
              if (run.first !== null) results[i].first.push(run.first);
              if (run.firstClock !== null) results[i].clock.push(run.firstClock);
              if (run.jump !== null) results[i].jump.push(run.jump);
              if (run.jumpSplit !== null) results[i].split.push(run.jumpSplit);
            }
          }
          for (const [i, r] of results.entries()) {
            // Each part's median is taken on its own across the runs, so the four need not add up
            // to the median jump.
            const split = [0, 1, 2, 3].map((k) => fmt(median(r.split.map((v) => v[k])), 0));
            log(
              `${sides[i].name}, 2000 tracks: card at rest 400 ms to audio ${fmt(median(r.first), 0)} ms ` +
                `(${r.first.map((v) => fmt(v, 0)).join(',')}; its clock started ${fmt(median(r.clock), 0)} ms past the settle time); jump to 1000 ${fmt(median(r.jump), 0)} ms ` +
                `(${r.jump.map((v) => fmt(v, 0)).join(',')}; highlight ${split[0]} ms past the settle time, ` +
                `hand-over ${split[1]} ms later, "playing" ${split[2]} ms after that, moving ${split[3]} ms later)`,
            );
          }
        }
      } finally {
        // Closing both servers frees the ports, which the next pass needs again because the builds
        // are tied to them.
        for (const r of running) {
          await r.front.close();
          await r.service.close();
        }
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
