// Shared set-up of the browser journeys: one local service with a fresh data
// folder per test file, the fault-injecting front server on the build's origin,
// one Chromium per file and a fresh browser context per journey.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { after, before, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startPostgres } from '../server/testPostgres';
import { startLocalService, type LocalService } from '../server/testing';

import { assertAccessible } from './axe';
import { launchChromium } from './browser';
import { startFrontServer, type FrontServer } from './faultProxy';
import { signedInListener, watchServiceRequests } from './flows';
import { ARTIFACTS_DIR, BUILD_DIR, BUILD_INFO, type BuildInfo } from './paths';

export const VIEWPORT = { width: 390, height: 844 };

function readBuild(): BuildInfo {
  if (!existsSync(BUILD_INFO)) {
    throw new Error(`no e2e build in ${BUILD_DIR}: run "npm run test:e2e" (it builds first)`);
  }
  return JSON.parse(readFileSync(BUILD_INFO, 'utf8')) as BuildInfo;
}

// The real service with a fresh data folder, on a free port, speaking to the build's origin;
// its store a SQLite file in that folder, or the database `databaseUrl` names.
const startService = (publicUrl: string, databaseUrl?: string, tracks?: number) =>
  startLocalService({
    publicUrl,
    corsOrigins: [publicUrl],
    databaseUrl,
    ...(tracks ? { seed: { tracks } } : {}),
  });

export type Journey = {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page; any one fails the journey. */
  pageErrors: string[];
  /** Console lines of the error level, for journeys that expect some. */
  consoleErrors: string[];
  /**
   * Checks the shown screen with the accessibility rules, then saves a screenshot of
   * the whole viewport into e2e-artifacts/. Every screen a journey shows is checked.
   */
  shot(name: string): Promise<void>;
  /** Only the accessibility check, for a screen not worth a picture. */
  check(screen: string): Promise<void>;
  /** Registers a new listener (e-mail tagged `tag`) with the service and logs in on the screens. */
  signIn(tag: string): ReturnType<typeof signedInListener>;
};

export type E2E = {
  origin: string;
  front: FrontServer;
  service: LocalService;
  browser: Browser;
};

export type E2EOptions = {
  /**
   * The service's store: SQLite by default; 'postgres' starts a throwaway PostgreSQL
   * server for the file (see server/testPostgres.ts) and gives the service a database
   * on it through its `DATABASE_URL` setting. The server and its folder go afterwards.
   */
  store?: 'sqlite' | 'postgres';
  /** Tracks in the seeded catalogue, for a journey that needs more than the default. */
  tracks?: number;
};

/**
 * Starts everything a test file needs once, and stops it afterwards.
 * Returns a getter, since the hooks run after the file's tests are declared.
 */
export function setUpE2E(options: E2EOptions = {}): () => E2E {
  let env: E2E | undefined;
  const file = basename(process.argv[1] ?? 'e2e', '.test.ts');
  // Everything started so far, closed last first: a start-up that fails half-way must
  // not leave a server holding the process open.
  const started: { close(): Promise<unknown> }[] = [];
  const stopAll = async () => {
    for (let piece = started.pop(); piece; piece = started.pop()) {
      await piece.close().catch((error: unknown) => console.error('e2e: close failed', error));
    }
  };
  before(async () => {
    try {
      const build = readBuild();
      let databaseUrl: string | undefined;
      if (options.store === 'postgres') {
        const postgres = await startPostgres({ log: (line) => console.error(`e2e: ${line}`) });
        // Stopped last, once the service has let go of its connections.
        started.push({ close: () => postgres.stop() });
        databaseUrl = await postgres.createDatabase('orvela_e2e');
      }
      const service = await startService(build.origin, databaseUrl, options.tracks);
      started.push(service);
      const front = await startFrontServer({
        port: build.port,
        staticDir: BUILD_DIR,
        serviceUrl: service.url,
      });
      started.push(front);
      const browser = await launchChromium();
      started.push(browser);
      env = { origin: build.origin, front, service, browser };
    } catch (error) {
      await stopAll();
      throw error;
    }
  });
  after(stopAll);
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  shotPrefix = file;
  return () => {
    if (!env) throw new Error('the e2e environment is not started');
    return env;
  };
}

let shotPrefix = 'e2e';

/**
 * One journey: a fresh browser context (no stored token), a page at 390 x 844,
 * and a check at the end that the page raised no uncaught error. Faults added
 * during the journey are cleared afterwards.
 */
export function journey(
  title: string,
  getEnv: () => E2E,
  body: (j: Journey) => Promise<void>,
  options: { timeoutMs?: number } = {},
): void {
  it(title, { timeout: options.timeoutMs ?? 90_000 }, async () => {
    const env = getEnv();
    const context = await env.browser.newContext({ viewport: VIEWPORT, baseURL: env.origin });
    context.setDefaultTimeout(10_000);
    const page = await context.newPage();
    watchServiceRequests(page);
    const pageErrors: string[] = [];
    const consoleErrors: string[] = [];
    const policyBroken = await watchPagePolicy(context, page, env.origin);
    page.on('pageerror', (error) => pageErrors.push(`${error.name}: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    const picture = (name: string) =>
      page.screenshot({ path: join(ARTIFACTS_DIR, `${shotPrefix}--${name}.png`) });
    const j: Journey = {
      context,
      page,
      pageErrors,
      consoleErrors,
      shot: async (name) => {
        await assertAccessible(page, `${shotPrefix}/${name}`);
        await picture(name);
      },
      check: (screen) => assertAccessible(page, `${shotPrefix}/${screen}`),
      signIn: (tag) => signedInListener(page, env.service.url, tag),
    };
    try {
      await body(j);
    } catch (error) {
      await picture(`FAILED-${title.replace(/[^a-z0-9]+/gi, '-').slice(0, 60)}`).catch(() => {});
      if (pageErrors.length && error instanceof Error) {
        error.message += `\nuncaught errors in the page: ${pageErrors.join(' | ')}`;
      }
      throw error;
    } finally {
      env.front.clear();
      await context.close();
    }
    assert.deepEqual(pageErrors, [], 'the page raised uncaught errors');
    assert.deepEqual(policyBroken, [], 'the page went outside its Content-Security-Policy');
  });
}

/**
 * What went against the page's Content-Security-Policy: each violation the browser
 * reports, and each page of the app's origin that came without the policy, nosniff and
 * no referrer, or with an X-Powered-By.
 */
async function watchPagePolicy(context: BrowserContext, page: Page, origin: string) {
  const broken: string[] = [];
  await context.exposeBinding('__orvelaPolicyViolation', (_source, line: string) => {
    broken.push(line);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const where = `${event.sourceFile || 'the page'}:${event.lineNumber}`;
      const report = (window as unknown as { __orvelaPolicyViolation(line: string): void })
        .__orvelaPolicyViolation;
      report(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} at ${where}`);
    });
  });
  page.on('response', (response) => {
    const request = response.request();
    if (request.resourceType() !== 'document' || !response.url().startsWith(`${origin}/`)) return;
    const headers = response.headers();
    const policy = headers['content-security-policy'] ?? '';
    if (
      !/(^|;)\s*script-src 'self'\s*(;|$)/.test(policy) ||
      headers['x-content-type-options'] !== 'nosniff' ||
      headers['referrer-policy'] !== 'no-referrer' ||
      'x-powered-by' in headers
    ) {
      broken.push(`${response.url()} came without the page's headers`);
    }
  });
  return broken;
}
