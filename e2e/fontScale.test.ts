// Every screen with the browser's text size doubled (a default font size of 32 px for 16),
// which the app takes as its font scale: screenshots of each, and no text cut by the box
// it is drawn in.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  closeDeal,
  eventually,
  goBack,
  onTop,
  shownText,
  tapTop,
  visibleCard,
  waitForAudioAdvancing,
  waitForPath,
} from './flows';
import { journey, setUpE2E, type Journey } from './harness';
import { ARTIFACTS_DIR } from './paths';

const env = setUpE2E();

/**
 * The browser setting a listener with large text uses: its default font size. Less motion
 * too, so that each sheet is in place when its picture is taken.
 */
async function doubleTextSize({ context, page }: Journey) {
  const devtools = await context.newCDPSession(page);
  await devtools.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // The checks below name their helpers, which the test's compiler wraps in a `__name` call.
  await page.addInitScript(() => {
    (window as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
  });
}

/**
 * Texts of the shown screen that lose lines: drawn taller than their own box without a
 * line limit, or reaching past an ancestor that clips without scrolling. A text cut to
 * its line limit (with an ellipsis) is cut on purpose and not counted.
 */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const texts = document.querySelectorAll<HTMLElement>('[dir="auto"]');
    for (const text of Array.from(texts)) {
      if (text.closest('[aria-hidden="true"]') || !text.innerText.trim()) continue;
      if (text.getClientRects().length === 0) continue;
      const own = getComputedStyle(text);
      const limited = own.webkitLineClamp !== 'none' || own.textOverflow === 'ellipsis';
      if (limited) continue;
      const name = text.innerText.trim().slice(0, 40);
      if (text.scrollHeight > text.clientHeight + 2 && own.overflowY !== 'visible') {
        cut.push(`${name} (taller than its box)`);
        continue;
      }
      const rect = text.getBoundingClientRect();
      for (
        let below: HTMLElement = text, up = text.parentElement;
        up;
        below = up, up = up.parentElement
      ) {
        // A box fixed to the window is clipped by none of the boxes it lies in.
        if (getComputedStyle(below).position === 'fixed') break;
        const style = getComputedStyle(up);
        if (style.overflowY === 'visible') continue;
        if (style.overflowY === 'auto' || style.overflowY === 'scroll') break;
        const clip = up.getBoundingClientRect();
        if (rect.bottom > clip.bottom + 2 || rect.top < clip.top - 2) {
          cut.push(`${name} (clipped by its container)`);
        }
        break;
      }
    }
    return cut;
  });
}

/**
 * Texts, icons and pictures of the shown screen drawn over one another: each line of text,
 * each icon and each picture is a box (what clipping lists leave of it), and two boxes of one layer that cross
 * are an overlap. A layer is what an absolutely placed ancestor holds (the mini player, a
 * sheet): one floating over a list covers it on purpose.
 */
function overlaps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Item = { name: string; owner: Element; layer: Element | null; box: DOMRect };
    const items: Item[] = [];
    // Texts reaching past the screen's sides: the page is wider than the screen.
    const offScreen = new Set<string>();
    const layerOf = (node: Element) => {
      for (let up = node.parentElement; up; up = up.parentElement) {
        const position = getComputedStyle(up).position;
        if (position === 'absolute' || position === 'fixed') return up;
      }
      return null;
    };
    // What the elements from `from` outwards that clip leave of `box` (a text cut with an
    // ellipsis clips its own lines).
    const clipped = (from: Element, box: DOMRect) => {
      let { left, top, right, bottom } = box;
      for (let up: Element | null = from; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = up.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      bottom = Math.min(bottom, innerHeight);
      return right - left > 2 && bottom - top > 2
        ? new DOMRect(left, top, right - left, bottom - top)
        : null;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const owner = node.parentElement;
      const text = node.textContent?.trim() ?? '';
      if (!owner || !text || owner.closest('[aria-hidden="true"], script, style')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const line of Array.from(range.getClientRects())) {
        const box = clipped(owner, line);
        if (!box) continue;
        if (box.left < -2 || box.right > innerWidth + 2) offScreen.add(text.slice(0, 30));
        items.push({ name: text.slice(0, 30), owner, layer: layerOf(owner), box });
      }
    }
    for (const icon of Array.from(document.querySelectorAll('svg'))) {
      const whole = icon.getBoundingClientRect();
      const box = icon.parentElement && clipped(icon.parentElement, whole);
      if (!box) continue;
      // Icons are hidden from screen readers; only one drawn on top counts.
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (!hit || !(icon.contains(hit) || hit.contains(icon))) continue;
      const named = icon.closest('[aria-label]')?.getAttribute('aria-label') ?? 'an icon';
      items.push({ name: `(icon of ${named})`, owner: icon, layer: layerOf(icon), box });
    }
    for (const picture of Array.from(document.querySelectorAll('img'))) {
      if (picture.closest('[aria-hidden="true"]') || getComputedStyle(picture).opacity === '0') {
        continue;
      }
      const box =
        picture.parentElement && clipped(picture.parentElement, picture.getBoundingClientRect());
      if (box) items.push({ name: '(a picture)', owner: picture, layer: layerOf(picture), box });
    }
    const found = new Set([...offScreen].map((name) => `"${name}" runs off the screen`));
    for (let i = 0; i < items.length; i += 1) {
      for (let k = i + 1; k < items.length; k += 1) {
        const a = items[i];
        const b = items[k];
        if (a.layer !== b.layer || a.owner === b.owner) continue;
        if (a.owner.contains(b.owner) || b.owner.contains(a.owner)) continue;
        const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (across > 2 && down > 2) found.add(`"${a.name}" over "${b.name}"`);
      }
    }
    return [...found];
  });
}

/**
 * A screenshot of each screen shown, and the texts cut on it: every screen is seen before
 * the journey fails, so one run names them all.
 */
function screens(j: Journey) {
  const cut: string[] = [];
  return {
    async screen(name: string) {
      for (const text of await cutTexts(j.page)) cut.push(`${name}: ${text}`);
      for (const pair of await overlaps(j.page)) cut.push(`${name}: ${pair}`);
      // The picture alone: the accessibility audit of each screen is the audit journey's.
      await j.page.screenshot({ path: join(ARTIFACTS_DIR, `fontScale--200-${name}.png`) });
    },
    noneCut() {
      assert.deepEqual(cut, [], 'texts cut or overlapping at 200 %');
    },
  };
}

const button = (page: Page, name: string | RegExp) =>
  onTop(page, page.getByRole('button', { name, exact: true })).first();

describe('text at 200 %', () => {
  journey('the account screens', env, async (j) => {
    const { page } = j;
    const { screen, noneCut } = screens(j);
    await doubleTextSize(j);
    await page.goto('/welcome');
    await shownText(page, 'Create an Account').waitFor();
    assert.equal(
      await page.evaluate(() => getComputedStyle(document.documentElement).fontSize),
      '32px',
    );
    await screen('welcome');
    await page.goto('/login');
    await shownText(page, 'Log In').waitFor();
    await screen('login');
    await page.goto('/register');
    await shownText(page, 'Create Account').waitFor();
    await screen('register');
    await page.goto('/forgot-password');
    await shownText(page, 'Send Reset Link').waitFor();
    await screen('forgot-password');
    await page.goto('/reset-password?token=abc');
    await page.getByPlaceholder('At least 8 characters').waitFor();
    await screen('reset-password');
    noneCut();
  });

  journey(
    'the signed-in screens, sheets and menus',
    env,
    async (j) => {
      const { page } = j;
      const { screen, noneCut } = screens(j);
      await doubleTextSize(j);
      const { token, api } = await j.signIn('large-text');
      const feed = (await api.get('/regional?region=US', token)).tracks as {
        id: string;
        title: string;
      }[];
      // A library with something in it: two liked songs and a playlist of three.
      for (const track of feed.slice(0, 2)) {
        await api.call('POST', `/api/v1/tracks/${track.id}/like`, token);
      }
      const made = await api.call('POST', '/api/v1/playlists', token, { name: 'Road trip' });
      const playlist = made.body.id as string;
      for (const track of feed.slice(2, 5)) {
        await api.call('POST', `/api/v1/playlists/${playlist}/tracks`, token, {
          track_id: track.id,
        });
      }

      await visibleCard(page, 0).waitFor();
      await waitForAudioAdvancing(page);
      await closeDeal(page);
      // The page's own words grow; the scale reaches the feed, which sizes its rows by it.
      const titleSize = await visibleCard(page, 1)
        .getByText(feed[1].title, { exact: true })
        .evaluate((node) => getComputedStyle(node).fontSize);
      assert.equal(titleSize, '28px', 'a card title of 14 is drawn at 28');
      await screen('home');

      await page.getByRole('tab', { name: 'Explore' }).click();
      await waitForPath(page, '/explore');
      await shownText(page, 'Pick your vibe').waitFor();
      await screen('explore-prompt');
      await tapTop(page, shownText(page, 'Exercising'));
      await visibleCard(page, 0).waitFor();
      await screen('explore-feed');

      await page.getByRole('tab', { name: 'Library' }).click();
      await waitForPath(page, '/library');
      await shownText(page, 'Road trip').waitFor();
      await screen('library');

      for (const [path, wait, name] of [
        ['/library/liked', feed[0].title, 'liked'],
        ['/library/playlists', 'Road trip', 'playlists'],
        [`/library/playlist/${playlist}`, feed[4].title, 'playlist'],
        ['/library/history', 'History', 'history'],
        ['/library/create', 'Create playlist', 'create-playlist'],
        ['/library/downloads', 'Downloads', 'downloads'],
        ['/settings', 'Log out', 'settings'],
        ['/search', 'Find something to play', 'search-prompt'],
        [`/search?q=${encodeURIComponent(feed[0].title)}`, feed[0].title, 'search-results'],
      ] as const) {
        await page.goto(path);
        await shownText(page, wait).waitFor();
        await screen(name);
      }

      await page.goto('/home');
      await visibleCard(page, 0).waitFor();
      await closeDeal(page);
      await tapTop(page, button(page, /^Open player, /));
      await waitForPath(page, '/player');
      await page.getByTestId('seek-bar').waitFor();
      await screen('player');

      await tapTop(page, button(page, /^Sleep timer/));
      await onTop(page, page.getByRole('menu', { name: 'Sleep timer' })).waitFor();
      await screen('sleep-timer');
      await tapTop(page, button(page, 'Close sleep timer'));

      await tapTop(page, button(page, 'More'));
      await onTop(page, page.getByRole('menuitem', { name: 'Add to playlist' })).waitFor();
      await screen('track-menu');
      await onTop(page, page.getByRole('menuitem', { name: 'Add to playlist' })).click();
      const sheet = onTop(page, page.getByTestId('add-to-playlist'));
      await sheet.getByText('Road trip').waitFor();
      await screen('add-to-playlist');
      await button(page, 'Close').click({ position: { x: 20, y: 20 } });
      await sheet.waitFor({ state: 'hidden' });

      await tapTop(page, button(page, 'Queue'));
      await waitForPath(page, '/queue');
      await shownText(page, 'Next up').waitFor();
      await screen('queue');

      await goBack(page);
      await waitForPath(page, '/player');
      const artistLink = onTop(page, page.getByRole('link', { name: /^Go to artist / })).first();
      await tapTop(page, artistLink);
      await eventually(
        async () => new URL(page.url()).pathname,
        (path) => path.startsWith('/artist/'),
        'the artist page opens',
      );
      await button(page, 'Shuffle').waitFor();
      await screen('artist');

      const artist = new URL(page.url()).pathname.slice('/artist/'.length);
      const { albums } = await api.get(`/artists/${artist}`, token);
      await page.goto(`/album/${albums[0].id}`);
      await button(page, 'Shuffle').waitFor();
      await screen('album');
      noneCut();
    },
    { timeoutMs: 180_000 },
  );
});
