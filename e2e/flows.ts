// Steps that many journeys share: accounts, signing in through the screens,
// reading the audio element and asking the service what it stored.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';

import type { Locator, Page, Request } from 'playwright-core';

export const PASSWORD = 'listen-2-music';

export function newEmail(tag: string): string {
  return `${tag}-${randomBytes(4).toString('hex')}@example.com`;
}

/** Calls the local service directly (never through the fault proxy). */
export function serviceApi(serviceUrl: string) {
  const call = async (method: string, path: string, token?: string, body?: unknown) => {
    const res = await fetch(`${serviceUrl}${path}`, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : undefined };
  };
  return {
    call,
    async register(email: string, password = PASSWORD) {
      const res = await call('POST', '/v1/auth/register', undefined, { email, password });
      assert.ok(res.status >= 200 && res.status < 300, `register ${email}: ${res.status}`);
    },
    async login(email: string, password = PASSWORD): Promise<string> {
      const res = await call('POST', '/v1/auth/login', undefined, { email, password });
      assert.equal(res.status, 200, `login ${email}`);
      return res.body.accessToken as string;
    },
    async get(path: string, token: string) {
      const res = await call('GET', `/api/v1${path}`, token);
      assert.equal(res.status, 200, `GET ${path}`);
      return res.body;
    },
  };
}

/** A playlist of the given songs, made straight through the service; its id. */
export async function playlistOf(
  api: ReturnType<typeof serviceApi>,
  token: string,
  name: string,
  songs: { id: string }[],
): Promise<string> {
  const made = await api.call('POST', '/api/v1/playlists', token, { name });
  assert.equal(made.status, 201, `playlist made: ${JSON.stringify(made.body)}`);
  const id = String(made.body.id);
  for (const song of songs) {
    const added = await api.call('POST', `/api/v1/playlists/${id}/tracks`, token, {
      track_id: song.id,
    });
    assert.equal(added.status, 201, `song added: ${JSON.stringify(added.body)}`);
  }
  return id;
}

export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

export async function waitForPath(page: Page, path: string, timeout = 10_000): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout });
}

export function emailField(page: Page): Locator {
  return onTop(page, page.locator('input[type="email"], input[placeholder*="@"]')).first();
}

/**
 * Logs in on "/login" with the screens, ending on "/home". Returns the token
 * the identity service handed to the app (read off the login answer).
 */
export async function logInWithScreens(
  page: Page,
  email: string,
  password = PASSWORD,
): Promise<string> {
  if (pathOf(page) !== '/login') await page.goto('/login');
  await emailField(page).fill(email);
  await page.getByPlaceholder('Your password').fill(password);
  const answer = page.waitForResponse(
    (res) => res.url().endsWith('/v1/auth/login') && res.request().method() === 'POST',
  );
  await page.getByText('Log In', { exact: true }).click();
  const token = ((await (await answer).json()) as { accessToken: string }).accessToken;
  await waitForPath(page, '/home');
  return token;
}

/** A new account made through the service, then signed in through the screens. */
export async function signedInListener(page: Page, serviceUrl: string, tag: string) {
  const api = serviceApi(serviceUrl);
  const email = newEmail(tag);
  await api.register(email);
  await page.goto('/login');
  const token = await logInWithScreens(page, email);
  return { email, token, api };
}

export type AudioState = {
  present: boolean;
  src: string;
  paused: boolean;
  currentTime: number;
  duration: number;
};

export async function audioState(page: Page): Promise<AudioState> {
  return page.evaluate(() => {
    const audio = document.getElementById('orvela-audio') as HTMLAudioElement | null;
    if (!audio) return { present: false, src: '', paused: true, currentTime: 0, duration: 0 };
    return {
      present: true,
      src: audio.currentSrc || audio.src,
      paused: audio.paused,
      currentTime: audio.currentTime,
      duration: audio.duration,
    };
  });
}

/** The id of the track the audio element plays from the service, from its address; '' when paused. */
export async function playingId(page: Page): Promise<string> {
  const { src, paused } = await audioState(page);
  return paused ? '' : (src.match(/\/audio\/([^/?.]+)/)?.[1] ?? '');
}

/** Waits until the track `id` plays from the service. */
export const waitForPlaying = (page: Page, id: string, what: string, timeout = 10_000) =>
  eventually(
    () => playingId(page),
    (now) => now === id,
    what,
    timeout,
  );

let advanceWatch = 0;

/** Waits, in the page, until the audio element plays and its time moves forward on one item. */
export async function waitForAudioAdvancing(page: Page, timeout = 8_000): Promise<AudioState> {
  advanceWatch += 1;
  try {
    await page.waitForFunction(
      (watch) => {
        const audio = document.getElementById('orvela-audio') as HTMLAudioElement | null;
        const marks = window as unknown as { orvelaAdvance?: Record<number, [string, number]> };
        const from = (marks.orvelaAdvance ??= {});
        if (!audio || audio.paused) {
          delete from[watch];
          return false;
        }
        const src = audio.currentSrc || audio.src;
        const seen = from[watch];
        if (!seen || seen[0] !== src) {
          from[watch] = [src, audio.currentTime];
          return false;
        }
        return audio.currentTime > seen[1];
      },
      advanceWatch,
      { timeout, polling: 100 },
    );
  } catch {
    assert.fail(`the audio did not advance: ${JSON.stringify(await audioState(page))}`);
  }
  return audioState(page);
}

/** A request the app's own code sends to either service (not the audio's or a picture's). */
const isServiceRequest = (request: Request) => {
  const { pathname } = new URL(request.url());
  const own = request.resourceType() === 'xhr' || request.resourceType() === 'fetch';
  return own && (pathname.startsWith('/api/') || pathname.startsWith('/v1/'));
};

type ServiceRequests = {
  onTheirWay: Set<Request>;
  /** Requests whose answer the page has taken in full, or that failed, in that order. */
  ended: Request[];
  changed: (() => void)[];
};

const watched = new WeakMap<Page, ServiceRequests>();

/** From now on, follows the page's requests to either service until each one ends. */
export function watchServiceRequests(page: Page): void {
  const watch: ServiceRequests = { onTheirWay: new Set(), ended: [], changed: [] };
  const end = (request: Request) => {
    if (!watch.onTheirWay.delete(request)) return;
    watch.ended.push(request);
    for (const tell of watch.changed.splice(0)) tell();
  };
  page.on('request', (request) => {
    if (isServiceRequest(request)) watch.onTheirWay.add(request);
  });
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  watched.set(page, watch);
}

function watchOf(page: Page): ServiceRequests {
  const watch = watched.get(page);
  if (!watch) throw new Error('the journey does not follow this page’s requests');
  return watch;
}

/** Resolves once `done` holds, checked each time a request of the page ends. */
async function untilRequestsSay(
  page: Page,
  done: (watch: ServiceRequests) => boolean,
  timeoutMs = 10_000,
) {
  const watch = watchOf(page);
  const deadline = Date.now() + timeoutMs;
  while (!done(watch)) {
    const left = deadline - Date.now();
    const ended = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), Math.max(0, left));
      watch.changed.push(() => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    if (!ended) {
      const open = [...watch.onTheirWay].map((r) => `${r.method()} ${new URL(r.url()).pathname}`);
      assert.fail(
        `the page's requests did not end as waited for; on their way: ${open.join(', ')}`,
      );
    }
  }
}

/** Resolves once the page has drawn two frames: what it was handed before is on screen. */
export function framesDrawn(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/** Resolves once no request of the page to either service is on its way. */
export function serviceRequestsEnded(page: Page): Promise<void> {
  return untilRequestsSay(page, (watch) => watch.onTheirWay.size === 0);
}

/**
 * Resolves once the page has taken the answer to a request that `test` picks (or the
 * request failed), and has drawn what the answer changed.
 */
export async function answerTaken(
  page: Page,
  test: (request: { method: string; path: string; query: URLSearchParams }) => boolean,
): Promise<void> {
  const picks = (request: Request) => {
    const url = new URL(request.url());
    return test({ method: request.method(), path: url.pathname, query: url.searchParams });
  };
  await untilRequestsSay(page, (watch) => watch.ended.some(picks));
  await framesDrawn(page);
}

let marks = 0;

/**
 * Lets `ms` of the page's own time pass at once: every timer the app set for that span
 * runs now, on Playwright's clock, which the journey installed before the app loaded.
 * Requests on their way end first; the wait ends once every request those timers sent
 * has been seen, shown by a later request of the page's own arriving after them.
 */
export async function passTime(page: Page, ms: number): Promise<void> {
  await serviceRequestsEnded(page);
  await page.clock.runFor(ms);
  marks += 1;
  const mark = `/?e2e-mark=${marks}`;
  const seen = page.waitForRequest((request) => request.url().endsWith(mark));
  await page.evaluate(
    (url) => void fetch(url, { headers: { accept: 'text/html' } }).catch(() => {}),
    mark,
  );
  await seen;
  await framesDrawn(page);
}

/**
 * Scrolls what lies under the mouse by `dy` and waits, in the page, until the scroll has
 * come to rest and the header's backdrop has faded fully in, then until the page is at rest.
 */
export async function scrollAndRest(page: Page, dy: number): Promise<void> {
  // No named functions in what the page runs: the build tool would wrap them in a helper
  // the page does not have.
  await page.evaluate(() => {
    const marks = window as unknown as { orvelaScrollEnded?: boolean };
    marks.orvelaScrollEnded = false;
    document.addEventListener('scrollend', () => (marks.orvelaScrollEnded = true), {
      capture: true,
      once: true,
    });
  });
  await page.mouse.wheel(0, dy);
  await page.waitForFunction(
    () => (window as unknown as { orvelaScrollEnded?: boolean }).orvelaScrollEnded === true,
  );
  await page.waitForFunction(() => {
    const backdrop = document.querySelector('[data-testid="header-backdrop"]');
    return backdrop !== null && getComputedStyle(backdrop).opacity === '1';
  });
  await atRest(page);
}

/**
 * Waits, in the page, until nothing shown is moving: CSS animations of a finite length
 * (a sheet sliding in) have finished, and every feed card in view has come in (none of
 * the boxes it lies in part-transparent or not yet shown).
 */
export async function atRest(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid^="feed-card-"]')]
      .filter((card) => card.getClientRects().length > 0 && !card.closest('[aria-hidden="true"]'))
      .every((card) => {
        for (let at: Element | null = card; at && at !== document.body; at = at.parentElement) {
          if (getComputedStyle(at).opacity !== '1') return false;
        }
        return true;
      }),
  );
}

/** Polls `read` until `accept` holds, failing with the last value seen. */
export async function eventually<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  what: string,
  timeout = 8_000,
  everyMs = 200,
): Promise<T> {
  const deadline = Date.now() + timeout;
  let value = await read();
  while (!accept(value)) {
    if (Date.now() > deadline) assert.fail(`${what}; last seen: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, everyMs));
    value = await read();
  }
  return value;
}

/**
 * A feed card of the shown tab. Tab screens stay mounted when hidden, so Home's
 * and Explore's cards share test ids; only the visible one counts.
 */
export function visibleCard(page: Page, index: number): Locator {
  return onTop(page, page.getByTestId(`feed-card-${index}`));
}

/**
 * Narrows a locator to what the listener can see: hidden tabs stay in place
 * under aria-hidden, and pages under the top of a stack stay in the DOM hidden.
 * The screen reader's live region is 1 px off to the side: what it says (a page's name
 * as the page opens) is not on the screen, however soon it is said.
 */
export function onTop(page: Page, locator: Locator): Locator {
  return locator
    .and(
      page.locator(
        ':not([aria-hidden="true"], [aria-hidden="true"] *, #orvela-announcer, #orvela-announcer *)',
      ),
    )
    .filter({ visible: true });
}

/** Positions of the visible feed cards that are drawn highlighted. */
export async function highlightedCards(page: Page): Promise<number[]> {
  return page.$$eval('[data-testid^="feed-card-"]', (nodes) =>
    nodes
      .filter((node) => (node as HTMLElement).getClientRects().length > 0)
      .filter((node) => !node.closest('[aria-hidden="true"]'))
      .filter((node) => node.getAttribute('aria-current') === 'true')
      .map((node) => Number(node.getAttribute('data-testid')!.slice('feed-card-'.length))),
  );
}

/** A text on the shown screen: pages under the top of a stack stay in the DOM, hidden. */
export function shownText(page: Page, text: string): Locator {
  return onTop(page, page.getByText(text, { exact: true })).first();
}

export type Box = { x: number; y: number; width: number; height: number };

export async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}

export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * The controls of the shown screen whose visible part (what the lists around them do not
 * clip away) lies under `area`, by their labels: buttons, links, fields and tabs.
 */
export async function controlsUnder(page: Page, area: Box, except = '[data-testid="orvela-deal"]') {
  return page.evaluate(
    ({ area, except }) => {
      const selector =
        'button, a[href], input, textarea, [role="button"], [role="tab"], [role="link"]';
      const hit: string[] = [];
      for (const node of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        if (node.closest(except) || node.closest('[aria-hidden="true"]')) continue;
        let { left, top, right, bottom } = node.getBoundingClientRect();
        for (let up = node.parentElement; up; up = up.parentElement) {
          const style = getComputedStyle(up);
          if (style.display === 'none' || style.visibility === 'hidden') right = left;
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const clip = up.getBoundingClientRect();
          left = Math.max(left, clip.left);
          top = Math.max(top, clip.top);
          right = Math.min(right, clip.right);
          bottom = Math.min(bottom, clip.bottom);
        }
        if (right <= left || bottom <= top) continue;
        const under =
          left < area.x + area.width &&
          area.x < right &&
          top < area.y + area.height &&
          area.y < bottom;
        if (under)
          hit.push(node.getAttribute('aria-label') || node.innerText.trim() || node.tagName);
      }
      return hit;
    },
    { area, except },
  );
}

/** Closes the sponsor deal card when one is shown. */
export async function closeDeal(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: 'Close deal' });
  if (await close.isVisible()) await close.click();
}

/**
 * Taps a control near the top of the page, closing a deal card first, and again if one
 * came meanwhile: the deal keeps to its own room in the signed-in area, but a journey
 * may tap where the app keeps none.
 */
export async function tapTop(page: Page, control: Locator): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    await closeDeal(page);
    try {
      await control.click({ timeout: 2_000 });
      return;
    } catch (error) {
      if (attempt >= 4) throw error;
    }
  }
}

/** The shown page's back control. */
export async function goBack(page: Page): Promise<void> {
  await tapTop(page, onTop(page, page.getByRole('button', { name: 'Back' })).first());
}
