// With the browser asking for less motion, what opens is simply there: no sheet slides,
// no card rises, no dialog fades. Spinners still turn: they say that something is on its way.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  closeDeal,
  framesDrawn,
  onTop,
  tapTop,
  visibleCard,
  waitForAudioAdvancing,
  waitForPath,
} from './flows';
import { journey, setUpE2E } from './harness';

const env = setUpE2E();

/**
 * What moves on the page once `open` has run and the page drew a few frames: the CSS
 * animations still running (endless ones, the spinners', left out), and each element whose
 * opacity or transform script changed from one frame to the next.
 */
async function motionAfter(page: Page, open: () => Promise<void>) {
  await page.evaluate(() => {
    const w = window as unknown as { __moved: string[]; __watch?: MutationObserver };
    w.__moved = [];
    w.__watch = new MutationObserver((records) => {
      for (const record of records) {
        const node = record.target as HTMLElement;
        const before = record.oldValue ?? '';
        const moving = /opacity|transform/.test(before + node.style.cssText);
        if (moving && before !== node.style.cssText) {
          w.__moved.push(node.getAttribute('data-testid') ?? node.className.slice(0, 40));
        }
      }
    });
    w.__watch.observe(document.body, {
      subtree: true,
      attributes: true,
      attributeFilter: ['style'],
      attributeOldValue: true,
    });
  });
  await open();
  await framesDrawn(page);
  await framesDrawn(page);
  return page.evaluate(() => {
    const w = window as unknown as { __moved: string[]; __watch?: MutationObserver };
    w.__watch?.disconnect();
    const running = document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .filter((a) => a.effect?.getTiming().iterations !== Infinity)
      .map((a) => (a as CSSAnimation).animationName || 'transition');
    return { running, moved: w.__moved };
  });
}

const still = { running: [], moved: [] };

const more = (page: Page) => visibleCard(page, 1).getByRole('button', { name: 'More' });
const menuItem = (page: Page, name: string) =>
  onTop(page, page.getByRole('menuitem', { name, exact: true }));

describe('less motion', () => {
  journey(
    'sheets, menus and cards appear without moving',
    env,
    async ({ page, signIn }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await signIn('still');
      // A fresh start of Home, where each card would rise into place.
      await page.reload();
      await visibleCard(page, 3).waitFor();
      const cards = await motionAfter(page, () => framesDrawn(page));
      assert.deepEqual(cards.running, [], 'no card rises into place');
      await waitForAudioAdvancing(page);
      await closeDeal(page);

      const menu = await motionAfter(page, async () => {
        await more(page).click();
        await menuItem(page, 'Add to playlist').waitFor();
      });
      assert.deepEqual(menu, still, 'the track menu is simply there');

      const sheet = await motionAfter(page, async () => {
        await menuItem(page, 'Add to playlist').click();
        await onTop(page, page.getByTestId('add-to-playlist')).waitFor();
      });
      assert.deepEqual(sheet, still, 'so is the playlist sheet');
      await onTop(page, page.getByRole('button', { name: 'Close', exact: true })).click({
        position: { x: 20, y: 20 },
      });

      await tapTop(page, onTop(page, page.getByRole('button', { name: /^Open player, / })));
      await waitForPath(page, '/player');
      const timer = await motionAfter(page, async () => {
        await tapTop(page, onTop(page, page.getByRole('button', { name: /^Sleep timer/ })));
        await onTop(page, page.getByRole('menu', { name: 'Sleep timer' })).waitFor();
      });
      assert.deepEqual(timer.running, [], 'and the sleep timer choice');

      // The same page without the setting: the sheet slides, which the checks above see.
      await page.emulateMedia({ reducedMotion: 'no-preference' });
      await tapTop(page, onTop(page, page.getByRole('button', { name: 'Close sleep timer' })));
      const sliding = await motionAfter(page, async () => {
        await tapTop(page, onTop(page, page.getByRole('button', { name: 'More' })).first());
        await menuItem(page, 'Add to queue').waitFor();
      });
      assert.notDeepEqual(sliding, still, 'without the setting the menu slides up');
    },
    { timeoutMs: 120_000 },
  );
});
