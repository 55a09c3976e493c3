// Steps that many journeys share: accounts, signing in through the screens,
// reading the audio element and asking the service what it stored.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';

import type { Locator, Page } from 'playwright-core';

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

/** Waits until the audio element plays and its time moves forward. */
export async function waitForAudioAdvancing(page: Page, timeout = 8_000): Promise<AudioState> {
  const deadline = Date.now() + timeout;
  let last = await audioState(page);
  while (Date.now() < deadline) {
    await page.waitForTimeout(250);
    const now = await audioState(page);
    if (now.present && !now.paused && now.currentTime > last.currentTime && now.src === last.src) {
      return now;
    }
    last = now;
  }
  assert.fail(`the audio did not advance: ${JSON.stringify(last)}`);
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
 */
export function onTop(page: Page, locator: Locator): Locator {
  return locator
    .and(page.locator(':not([aria-hidden="true"], [aria-hidden="true"] *)'))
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
