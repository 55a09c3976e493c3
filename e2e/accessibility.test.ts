// Every screen under the accessibility rules, and the app driven by keyboard alone.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  audioState,
  closeDeal,
  emailField,
  eventually,
  goBack,
  shownText,
  tapTop,
  visibleCard,
  waitForAudioAdvancing,
  waitForPath,
} from './flows';
import { journey, setUpE2E } from './harness';

/**
 * The journeys are handed `env` itself, and `env()` is called inside a running body, as the
 * unreachable-service journey does to reach `front`.
 */
const env = setUpE2E();

describe('accessibility rules', () => {
  // Each `goto` loads the app anew, so a wait on a text or field of that screen comes before each
  // `check`; without it the checker could judge a page that is still empty.
  journey('the account screens pass the checker', env, async ({ page, check }) => {
    await page.goto('/welcome');
    await shownText(page, 'Create an Account').waitFor();
    await check('welcome');
    await page.goto('/login');
    await emailField(page).waitFor();
    await check('login');
    await page.goto('/register');
    await page.getByPlaceholder('At least 8 characters').waitFor();
    await check('register');
    await page.goto('/forgot-password');
    await shownText(page, 'Send Reset Link').waitFor();
    await check('forgot-password');
  });

  journey(
    'the signed-in screens pass the checker',
    env,
    async ({ page, check, signIn }) => {
      // `token` and `api` let the test ask the service directly for track titles, so that the
      // search below uses a word that is known to match something.
      const { token, api } = await signIn('axe');
      await visibleCard(page, 0).waitFor();
      await waitForAudioAdvancing(page);
      await check('home with the mini player');

      const feed = (await api.get('/regional?region=US', token)).tracks as { title: string }[];
      // The first word of the first title: "Blue River" gives "Blue". The same word serves the
      // inline search here and the search page in the list below.
      const word = feed[0].title.split(/\s+/)[0];
      await tapTop(page, page.getByRole('button', { name: 'Search' }));
      await page.getByPlaceholder('Songs, artists, albums', { exact: true }).fill(word);
      await page.getByTestId('search-results').waitFor();
      await shownText(page, feed[0].title).waitFor();
      await check('home with the inline search open');
      await tapTop(page, page.getByRole('button', { name: 'Close search' }));

      await page.getByRole('tab', { name: 'Explore' }).click();
      await waitForPath(page, '/explore');
      await check('explore prompt');
      // Explore asks two questions in turn: the first answer brings up "Who are you with?", and
      // the second brings the cards. Each wait keeps the next tap from landing on the question
      // before it.
      await tapTop(page, shownText(page, 'With Partner'));
      await shownText(page, 'Who are you with?').waitFor();
      await tapTop(page, shownText(page, 'Friends'));
      await visibleCard(page, 0).waitFor();
      await check('explore with a situation');

      await page.getByRole('tab', { name: 'Library' }).click();
      await waitForPath(page, '/library');
      await shownText(page, 'Downloads').waitFor();
      await check('library');

      await page.getByRole('button', { name: 'Open player' }).click();
      await waitForPath(page, '/player');
      await page.getByTestId('seek-bar').waitFor();
      await check('player');
      await goBack(page);

      // Each pair is a path and a text that shows its screen has loaded; the path doubles as the
      // label of the check. `encodeURIComponent` keeps a word holding "&" or "#" from cutting the
      // query short.
      for (const [path, wait] of [
        ['/library/liked', 'Liked Songs'],
        ['/library/playlists', 'Playlists'],
        ['/library/history', 'History'],
        ['/library/create', 'Create playlist'],
        ['/settings', 'Log out'],
        [`/search?q=${encodeURIComponent(word)}`, feed[0].title],
        ['/search', 'Find something to play'],
      ] as const) {
        await page.goto(path);
        await shownText(page, wait).waitFor();
        await check(path);
      }
    },
    { timeoutMs: 150_000 },
  );
});

/** What holds the keyboard focus: its role, its name and the feed card it lies in. */
async function focused(page: Page) {
  // The callback runs in the browser, and a DOM element cannot be handed back as such, so it is
  // boiled down to plain strings that the predicates in the tests can compare.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body or null. Four empty strings then stand in
    // for the element, so a predicate on role, name or card fails without having to deal with
    // null.
    if (!el || el === document.body) return { role: '', name: '', card: '', tag: '' };
    // `closest` starts at the element itself, so a focused card and a control inside it both give
    // the card's id. The role is what tells them apart, which is why the first-card search also
    // asks for `article`.
    const card = el.closest('[data-testid^="feed-card-"]')?.getAttribute('data-testid') ?? '';
    // Role is the written attribute alone: a native button without one gives ''. The name is the
    // label if there is one, else the text content; it is not the browser's full name computation.
    return {
      role: el.getAttribute('role') ?? '',
      name: el.getAttribute('aria-label') ?? el.textContent ?? '',
      card,
      tag: el.tagName.toLowerCase(),
    };
  });
}

/** Presses Tab until `wanted` holds for the focused element; the names passed on the way. */
async function tabTo(
  page: Page,
  wanted: (f: Awaited<ReturnType<typeof focused>>) => boolean,
  what: string,
  limit = 400,
): Promise<string[]> {
  // Ends with the name of the element that was wanted, so its length is the number of Tab presses
  // made. The feed's press count further down relies on that.
  const passed: string[] = [];
  for (let i = 0; i < limit; i += 1) {
    // The press comes before the first look, so focus moves at least once even if the element
    // already focused would match.
    await page.keyboard.press('Tab');
    const now = await focused(page);
    passed.push(now.name);
    if (wanted(now)) return passed;
  }
  // The last eight names show where the run got stuck or began to loop. `assert.fail` never
  // returns, which is why the function needs no return after the loop.
  assert.fail(`Tab never reached ${what}; passed ${passed.slice(-8).join(' | ')}`);
}

/** The outline drawn around the focused element. */
async function focusOutline(page: Page) {
  // Computed style gives colours as rgb() and widths in px however the stylesheet writes them, so
  // the result can be compared with `ACCENT_RING` as plain strings.
  return page.evaluate(() => {
    const style = getComputedStyle(document.activeElement as Element);
    return { style: style.outlineStyle, width: style.outlineWidth, color: style.outlineColor };
  });
}

// the accent, #A7F36B, as the browser reports a computed colour
const ACCENT_RING = { style: 'solid', width: '2px', color: 'rgb(167, 243, 107)' };

describe('accessibility rules when the service cannot be reached', () => {
  journey('"Can\'t reach Orvela" passes the checker', env, async ({ page, check, signIn }) => {
    // Signing in comes before the front is told to hang up, so the reload starts with a stored
    // session. A start without one leads to the welcome screen, not to the view under test.
    await signIn('unreachable');
    await visibleCard(page, 0).waitFor();
    // A restart with a stored token, while the identity service does not answer.
    env().front.add({ match: '/v1/auth/me', hangUp: true });
    await page.reload();
    await page.getByTestId('session-unreachable').waitFor();
    await shownText(page, 'Try again').waitFor();
    await check("can't reach Orvela");
  });
});

describe('keyboard', () => {
  journey(
    'Home by keyboard alone: play, like, open the player, seek and come back',
    env,
    async ({ page, shot, signIn }) => {
      const { token, api } = await signIn('keys');
      await visibleCard(page, 0).waitFor();
      await waitForAudioAdvancing(page);
      await closeDeal(page);
      // Drops whatever focus the steps so far left behind, so the Tab run does not begin from a
      // control that is still focused.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

      // Reading order: the header's search comes before the feed, a card before its controls.
      const passed = await tabTo(
        page,
        (f) => f.card === 'feed-card-0' && f.role === 'article',
        'the first card',
      );
      // `tabTo` stops at the first card, so a name found in `passed` was met before it. Finding
      // "Search" there is what proves the order.
      assert.ok(passed.includes('Search'), `the header comes first: ${passed.join(' | ')}`);
      assert.deepEqual(await focusOutline(page), ACCENT_RING, 'the card shows the accent ring');
      await shot('focus-ring-card');

      // A card is one stop; its controls lie on the arrow keys.
      await page.keyboard.press('ArrowRight');
      const play = await focused(page);
      // Either name will do at this point, because the assertion is about where the focus went.
      // The wait that follows settles which state the control is in.
      assert.ok(
        play.card === 'feed-card-0' && /^(Play|Pause) track$/.test(play.name),
        `the right arrow goes to the card's play control: ${JSON.stringify(play)}`,
      );
      // Enter toggles, so it must not be pressed before the control offers to pause; earlier, it
      // could start the track where the test expects it to stop.
      await eventually(
        () => focused(page),
        (f) => f.name === 'Pause track',
        'the control offers to pause',
      );
      // Keeps the source now playing, so that the step after Space can tell the same track
      // resuming from another one starting.
      const first = await audioState(page);
      await page.keyboard.press('Enter');
      await eventually(
        () => audioState(page),
        (a) => a.paused,
        'Enter pauses the playing card',
      );
      // The app has heard the pause once the control offers to play: a key pressed before
      // that would pause again.
      await eventually(
        () => focused(page),
        (f) => f.name === 'Play track',
        'the control offers to play',
      );
      await page.keyboard.press(' ');
      await eventually(
        () => audioState(page),
        (a) => !a.paused && a.src === first.src,
        'Space plays it again',
      );

      await page.keyboard.press('ArrowRight');
      assert.equal((await focused(page)).name, 'Like track', 'the next arrow goes to the like');
      await page.keyboard.press('Enter');
      // The like button changes its name once pressed, so waiting for "Unlike track" shows that
      // Enter took effect.
      await visibleCard(page, 0).getByRole('button', { name: 'Unlike track' }).waitFor();

      // Tab leaves the card for the next one: the whole feed is one stop a card, then the
      // tab bar and the mini player (it took 307 presses when every control was a stop).
      await page.keyboard.press('Escape');
      const feed = await tabTo(page, (f) => f.name.startsWith('Open player, '), 'the mini player');
      // Matches the whole name of a card's own controls, so a card whose label merely contains
      // "Play" is not counted by mistake.
      const inner = feed.filter((name) => /^((Play|Pause|Like|Unlike) track|More)$/.test(name));
      assert.deepEqual(inner, [], "Tab passes no card's own controls");
      const tracks = ((await api.get('/regional?region=US', token)).tracks as unknown[]).length;
      // With 50 tracks the limit is 54 presses. Past the first card there are 49 more, which
      // leaves five for what follows the feed, the press that lands on the mini player included.
      assert.ok(
        feed.length <= tracks + 4,
        `${feed.length} presses from the first card to the mini player, past ${tracks} cards`,
      );
      await page.keyboard.press('Enter');
      await waitForPath(page, '/player');
      await eventually(
        () => focused(page),
        (f) => f.name === 'NOW PLAYING',
        "the player's title takes the focus",
      );

      // Starts from the title just focused, and the limit of 10 makes a seek bar buried deeper in
      // the Tab order a failure.
      await tabTo(page, (f) => f.role === 'slider', 'the seek bar', 10);
      const slider = page.getByRole('slider', { name: 'Seek' });
      const before = await audioState(page);
      await page.keyboard.press('End');
      await page.keyboard.press('ArrowLeft');
      // This wait only detects that the position jumped. How near the end it landed is for the
      // next assertion.
      const sought = await eventually(
        () => audioState(page),
        (a) => a.currentTime > before.currentTime + 2,
        'End then the left arrow seeks to 5 s before the end',
      );
      // For a 200 s track, End and one step back give 195 s, so 5 s remain, and fewer as it plays
      // on. The limit of 6 leaves a second for rounding.
      assert.ok(sought.duration - sought.currentTime <= 6, JSON.stringify(sought));
      // Expects a spoken value such as "3:15 of 3:20". A missing attribute becomes the text
      // "null", which fails the match.
      assert.match(String(await slider.getAttribute('aria-valuetext')), /^\d+:\d\d of \d+:\d\d$/);

      await page.keyboard.press('Shift+Tab');
      // Looks before each press, so it stops on the Back control and does not step past it.
      while (!(await focused(page)).name.startsWith('Back')) await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Enter');
      await waitForPath(page, '/home');
    },
    { timeoutMs: 150_000 },
  );

  journey(
    'Escape closes the inline search and gives the focus back; fields show the ring',
    env,
    async ({ page, shot, signIn }) => {
      await signIn('escape');
      await visibleCard(page, 0).waitFor();
      await closeDeal(page);
      // Focus is set without a click, and Enter does the opening, so the place Escape has to give
      // the focus back to is known.
      await page.getByRole('button', { name: 'Search' }).focus();
      await page.keyboard.press('Enter');
      const field = page.getByPlaceholder('Songs, artists, albums', { exact: true });
      await eventually(
        () => focused(page),
        (f) => f.tag === 'input',
        'the field takes the focus',
      );
      assert.deepEqual(await focusOutline(page), ACCENT_RING, 'the field shows the accent ring');
      await shot('focus-ring-field');
      // With text in the field, Escape has to close the search, not just clear what was typed.
      await field.fill('zz');
      await page.keyboard.press('Escape');
      // Detached means the field has left the document; being hidden would not be enough.
      await field.waitFor({ state: 'detached' });
      await eventually(
        () => focused(page),
        (f) => f.name === 'Search',
        'focus is back on Search',
      );
    },
  );
});
