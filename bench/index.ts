// `npm run bench`: builds the app and a blank app, then prints one line per
// figure, each a ratio of measures taken side by side in this one run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startFrontServer, type FrontServer } from '../e2e/faultProxy';
import type { SeedOptions } from '../server/seed';
import { freePort } from '../server/testing';

import { artistLatency, likedScrollFigure, pageFigures } from './artists';
import { ARTIFACTS, buildBlankApp, buildOrvelaApp } from './blankApp';
import { launchChromium } from '../e2e/browser';
import { gzippedJs } from './bundle';
import { loginAttackFigures } from './loginAttack';
import { feedFigures } from './feed';
import { loadFigures } from './load';
import { postgresFigures } from './postgresLoad';
import { offlineFigures } from './offline';
import { commandFigures, gaplessFigures } from './playback';
import { serviceLatency, startService, type BenchService } from './service';
import { startupFigures } from './startup';
import { figureLine, fmt, type Figure } from './stats';

/**
 * Progress goes to stderr, which leaves stdout to the final figure lines, so they can be piped.
 */
const log = (line: string) => console.error(`[bench] ${line}`);

// `npm run bench -- feed service` runs only those figures; the builds run only for the
// figures that need them, so `npm run bench -- load` runs alone.
const chosen = process.argv.slice(2);
const wanted = (name: string) => chosen.length === 0 || chosen.includes(name);
const playback = ['gapless', 'commands'];
const needsBuild = ['bundle', 'startup', 'feed', 'offline', 'artists', ...playback].some(wanted);

async function main(): Promise<void> {
  const started = Date.now();
  mkdirSync(ARTIFACTS, { recursive: true });
  const figures: Figure[] = [];
  const report = (figure: Figure) => {
    figures.push(figure);
    log(figureLine(figure));
  };

  if (needsBuild) {
    const appPort = await freePort();
    const blankPort = await freePort();
    const appOrigin = `http://127.0.0.1:${appPort}`;
    const blankOrigin = `http://127.0.0.1:${blankPort}`;

    log('building the blank app');
    const blankDir = buildBlankApp(join(ARTIFACTS, 'blank'));
    log('building the app');
    const appDir = buildOrvelaApp(join(ARTIFACTS, 'app'), appOrigin);
    const app = gzippedJs(appDir);
    const blank = gzippedJs(blankDir);
    const kb = (bytes: number) => `${fmt(bytes / 1024, 1)} KB`;
    report({
      name: 'bundle',
      value: app.first / blank.first,
      detail:
        `first scripts gz, app ${kb(app.first)} / blank ${kb(blank.first)}, both with the app's ` +
        `Babel and Metro config; all ${app.chunks} of the app's scripts ${kb(app.total)}, ` +
        `the blank's ${blank.chunks} ${kb(blank.total)}`,
      target: '<= 1.15',
      met: app.first / blank.first <= 1.15,
    });

    // The local service on a fresh data folder, ready once its audio files are made, behind
    // the front server that serves the built app; both stopped afterwards.
    const withAppService = async (
      seed: SeedOptions,
      run: (service: BenchService, front: FrontServer) => Promise<void>,
    ) => {
      const service = await startService(seed, appOrigin, { waitForAudio: true });
      const front = await startFrontServer({
        port: appPort,
        staticDir: appDir,
        serviceUrl: service.url,
      });
      try {
        await run(service, front);
      } finally {
        await front.close();
        await service.close();
      }
    };

    if (['startup', 'feed', 'offline', 'artists', ...playback].some(wanted)) {
      const browser = await launchChromium();
      try {
        if (wanted('startup')) {
          // Against the catalogue as a newcomer finds it.
          await withAppService({}, async (service) => {
            const blankFront = await startFrontServer({
              port: blankPort,
              staticDir: blankDir,
              serviceUrl: 'http://127.0.0.1:9',
            });
            try {
              log('start-up: app and blank, in turn');
              const figures = await startupFigures({
                browser,
                appUrl: `${appOrigin}/`,
                blankUrl: `${blankOrigin}/`,
                token: await service.listener('startup'),
                rounds: 7,
                feedLength: 60,
              });
              figures.forEach(report);
            } finally {
              await blankFront.close();
            }
          });
        }
        if (wanted('feed')) {
          // One region holds every track.
          const feedLength = 2000;
          await withAppService({ tracks: feedLength, regions: ['US'] }, async (service, front) => {
            log(`feed: Home with ${feedLength} tracks`);
            const feed = await feedFigures({
              browser,
              appUrl: `${appOrigin}/`,
              front,
              token: await service.listener('feed'),
              feedLength,
              pxPerSecond: 3500,
              rounds: 5,
              jumpTo: 1000,
              log,
            });
            feed.forEach(report);
          });
        }
        if (wanted('artists')) {
          await withAppService({}, async (service) => {
            log('artists: artist and album pages against the Library tab, 7 starts each');
            const figures = await pageFigures({
              browser,
              appUrl: `${appOrigin}/`,
              serviceUrl: service.url,
              token: await service.listener('pages'),
              rounds: 7,
              log,
            });
            figures.forEach(report);
          });
          const count = 2000;
          await withAppService({ tracks: count, regions: ['US'] }, async (many) => {
            log(`artists: ${count} liked songs scrolled top to bottom`);
            report(
              await likedScrollFigure({
                browser,
                appUrl: `${appOrigin}/`,
                serviceUrl: many.url,
                dataDir: many.dataDir,
                token: await many.listener('liked'),
                count,
                pxPerSecond: 3500,
                log,
              }),
            );
          });
        }
        if (playback.some(wanted)) {
          // Home's queue, on the catalogue as a newcomer finds it.
          await withAppService({}, async (service) => {
            const args = { browser, appUrl: `${appOrigin}/`, rounds: 10, log };
            if (wanted('gapless')) {
              log('gapless: 10 moves at a track end, with and without the next item prepared');
              const token = await service.listener('gapless');
              (await gaplessFigures({ ...args, token })).forEach(report);
            }
            if (wanted('commands')) {
              log('commands: 10 pauses and 10 plays from the mini player');
              const token = await service.listener('commands');
              (await commandFigures({ ...args, token })).forEach(report);
            }
          });
        }
        if (wanted('offline')) {
          await withAppService({}, async (service) => {
            const figures = await offlineFigures({
              browser,
              origin: appOrigin,
              serviceUrl: service.url,
              token: await service.listener('offline'),
              songs: 20,
              rounds: 7,
              log,
            });
            figures.forEach(report);
          });
        }
      } finally {
        await browser.close();
      }
    }
  }

  if (wanted('service')) {
    log('service: 100000 tracks');
    for (const figure of await serviceLatency({ tracks: 100_000, rounds: 1000, log }))
      report(figure);
  }

  if (wanted('artists')) {
    log('artists: /artists/:id and /albums/:id against /me, 100000 tracks');
    for (const figure of await artistLatency({ tracks: 100_000, rounds: 300, log })) report(figure);
  }

  if (wanted('load')) {
    log('load: 200 listeners, mixed catalogue and ten hot tracks');
    for (const figure of await loadFigures({
      seconds: Number(process.env.BENCH_LOAD_SECONDS) || undefined,
      log,
    }))
      report(figure);
  }

  if (wanted('postgres')) {
    log('postgres: 200 listeners, mixed, on PostgreSQL against SQLite, and two hosts against one');
    for (const figure of await postgresFigures({
      seconds: Number(process.env.BENCH_LOAD_SECONDS) || undefined,
      log,
    }))
      report(figure);
  }

  if (wanted('login')) (await loginAttackFigures({ log })).forEach(report);

  const lines = figures.map(figureLine);
  writeFileSync(join(ARTIFACTS, 'last-run.txt'), `${lines.join('\n')}\n`);
  log(`done in ${fmt((Date.now() - started) / 1000, 0)} s`);
  console.log(lines.join('\n'));
}

// Only a thrown error gives exit code 1. A figure that misses its target doesn't change the exit
// code.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
