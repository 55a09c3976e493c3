// What a screen-reader user hears without looking: each page's name as it opens (and the
// browser's title naming it), and playback's changes once each, never the position.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  closeDeal,
  eventually,
  goBack,
  onTop,
  shownText,
  tapTop,
  waitForAudioAdvancing,
  waitForPath,
} from './flows';
import { journey, setUpE2E } from './harness';

const env = setUpE2E();

/** Records every message the app's polite live region is given, from the page's start. */
async function listenToAnnouncements(page: Page) {
  // An init script runs in each new document before the page's own scripts, so this must be set up
  // before the first goto. It also means that a full page load starts the list again from empty.
  await page.addInitScript(() => {
    const w = window as unknown as { __told: string[] };
    w.__told = [];
    // The whole document is watched because the region does not exist yet when this runs. The
    // callback therefore fires on unrelated changes too, and reads the region afresh each time.
    new MutationObserver(() => {
      const region = document.getElementById('orvela-announcer');
      const text = region?.textContent ?? '';
      // Unrelated changes find the same text still in place, so a message equal to the last one is
      // dropped: Paused, Paused is kept as one entry, while Paused, Playing, Paused is kept as
      // three.
      if (text && w.__told[w.__told.length - 1] !== text) w.__told.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const told = (page: Page) =>
  page.evaluate(() => (window as unknown as { __told: string[] }).__told);

/**
 * Searches the whole list, so a message that came and was replaced between two polls still counts.
 * A string must equal the entire message; a pattern may match part of it.
 */
async function hears(page: Page, message: string | RegExp, what: string) {
  const match = (m: string) => (typeof message === 'string' ? m === message : message.test(m));
  await eventually(
    () => told(page),
    (messages) => messages.some(match),
    what,
  );
}

async function titled(page: Page, title: string) {
  await eventually(
    () => page.title(),
    (now) => now === title,
    `the browser's title reads "${title}"`,
  );
}

/**
 * Playwright applies `exact` to string names only; a pattern is matched as written.
 */
const button = (page: Page, name: string | RegExp) =>
  onTop(page, page.getByRole('button', { name, exact: true })).first();

describe('what a screen reader hears', () => {
  journey('page names as they open, and playback once per change', env, async (j) => {
    const { page } = j;
    await listenToAnnouncements(page);
    await page.goto('/login');
    await titled(page, 'Log in · Orvela');
    const { token, api } = await j.signIn('voice');
    const made = await api.call('POST', '/api/v1/playlists', token, { name: 'Road trip' });
    assert.equal(made.status, 201);

    await titled(page, 'Home · Orvela');
    await hears(page, 'Home', 'Home is named as it opens');
    await hears(page, /^Playing .+ by .+$/, 'the first card is told as it starts');
    // Seconds of playing, each a position report: none of them is told.
    const start = await waitForAudioAdvancing(page);
    await eventually(
      () => page.evaluate(() => document.querySelector('audio')?.currentTime ?? 0),
      (at) => at > start.currentTime + 3,
      'three seconds more of playing',
    );

    // Moves by clicks, not page.goto, since a full load would empty the list that the counts at
    // the end rely on.
    await page.getByRole('tab', { name: 'Library' }).click();
    await waitForPath(page, '/library');
    await titled(page, 'Library · Orvela');
    await hears(page, 'Library', 'the Library tab is named');
    await tapTop(page, shownText(page, 'Road trip'));
    await waitForPath(page, `/library/playlist/${made.body.id}`);
    // The page's own title, its playlist's name, once the playlist is in.
    await titled(page, 'Road trip · Orvela');
    await hears(page, /^(Playlist|Road trip)$/, 'the playlist page is named');

    await goBack(page);
    await waitForPath(page, '/library');
    await closeDeal(page);
    await tapTop(page, button(page, /^Open player, /));
    await waitForPath(page, '/player');
    await titled(page, 'Now playing · Orvela');
    await hears(page, 'Now playing', 'the player is named');
    await tapTop(page, button(page, 'Pause'));
    await hears(page, 'Paused', 'the pause is told');
    await tapTop(page, button(page, 'Play'));
    await shownText(page, 'NOW PLAYING').waitFor();
    // Looks at the newest message only, so the resume has to be told after the pause.
    await eventually(
      () => told(page),
      (messages) => messages[messages.length - 1] === 'Playing',
      'the resume is told',
    );

    const messages = await told(page);
    // The pattern needs " by ", so the bare "Playing" of the resume is not counted as a second
    // track.
    assert.equal(
      messages.filter((m) => /^Playing .+ by /.test(m)).length,
      1,
      `one track, told once: ${messages.join(' | ')}`,
    );
    assert.equal(messages.filter((m) => m === 'Paused').length, 1, messages.join(' | '));
  });
});
