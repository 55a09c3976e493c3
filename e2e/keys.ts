// The keyboard journeys' view of the focus: what holds it, whether it can be seen, and
// whether its ring stands out from what lies behind it.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

export type Focused = {
  role: string;
  name: string;
  /** The feed card the focus lies in, by test id; '' outside any. */
  card: string;
  tag: string;
  testId: string;
  /** A field's type: email, password, text. */
  type: string;
  /** The queue row the focus lies in, by its name; '' outside any. */
  queueItem: string;
};

/** What holds the keyboard focus: its role, its name and the feed card it lies in. */
export async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body)
      return { role: '', name: '', card: '', tag: '', testId: '', type: '', queueItem: '' };
    const card = el.closest('[data-testid^="feed-card-"]')?.getAttribute('data-testid') ?? '';
    return {
      role: el.getAttribute('role') ?? '',
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
      card,
      tag: el.tagName.toLowerCase(),
      testId: el.getAttribute('data-testid') ?? '',
      type: el.getAttribute('type') ?? '',
      queueItem:
        el
          .closest('[data-testid="queue-item"]')
          ?.querySelector('[data-testid="queue-row"]')
          ?.getAttribute('aria-label') ?? '',
    };
  });
}

export type RingCheck = {
  name: string;
  /** Why the focused element cannot be seen; '' when it can. */
  hidden: string;
  outline: { style: string; width: number; color: string };
  background: string;
  /** The outline colour's contrast ratio against `background`. */
  contrast: number;
  /** The sides of the ring a clipping parent or the viewport cuts away. */
  cut: string[];
};

/**
 * How the focused element shows: hidden if it has no box, lies outside the viewport, or
 * it or a parent is transparent, invisible or under aria-hidden; its outline; and the
 * outline's contrast against the nearest opaque background behind the ring (the parent's
 * for a ring drawn outside the element, the element's own for one drawn inside it), the
 * ring's colour mixed with it as far as the element and its parents are see-through; and
 * the sides of the ring cut away.
 */
export async function focusRing(page: Page): Promise<RingCheck> {
  return (await page.evaluate(RING_SCRIPT)) as RingCheck;
}

// Page code as text: the test runner's transform would name its inner functions with a
// helper the page does not have.
const RING_SCRIPT = `(() => {
  const el = document.activeElement;
  const rgba = (text) => {
    const parts = (text.match(/[\\d.]+/g) || ['0', '0', '0', '0']).map(Number);
    return { r: parts[0], g: parts[1], b: parts[2], a: parts.length > 3 ? parts[3] : 1 };
  };
  const lin = (c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const luminance = ({ r, g, b }) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);

  let hidden = '';
  const rect = el.getBoundingClientRect();
  if (rect.width <= 0 || rect.height <= 0) hidden = 'no box';
  else if (
    rect.bottom <= 0 || rect.right <= 0 ||
    rect.top >= window.innerHeight || rect.left >= window.innerWidth
  ) {
    hidden = 'outside the viewport at ' + Math.round(rect.left) + ',' + Math.round(rect.top);
  }
  for (let at = el; at && !hidden; at = at.parentElement) {
    const style = getComputedStyle(at);
    if (style.visibility === 'hidden') hidden = 'visibility hidden';
    else if (Number(style.opacity) === 0) hidden = 'transparent';
    else if (style.display === 'none') hidden = 'not displayed';
    else if (at.getAttribute('aria-hidden') === 'true') hidden = 'under aria-hidden';
  }

  const style = getComputedStyle(el);
  const outline = {
    style: style.outlineStyle,
    width: parseFloat(style.outlineWidth) || 0,
    color: style.outlineColor,
  };
  let background = 'rgb(255, 255, 255)';
  const start = parseFloat(style.outlineOffset) < 0 ? el : el.parentElement;
  for (let at = start; at; at = at.parentElement) {
    const colour = getComputedStyle(at).backgroundColor;
    if (rgba(colour).a >= 1) {
      background = colour;
      break;
    }
  }
  // A ring drawn by a see-through control is mixed into what lies behind it.
  let opacity = rgba(outline.color).a;
  for (let at = el; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
  const ring = rgba(outline.color);
  const behind = rgba(background);
  const mix = (k) => opacity * ring[k] + (1 - opacity) * behind[k];
  const a = luminance({ r: mix('r'), g: mix('g'), b: mix('b') });
  const b = luminance(behind);
  const contrast = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  // The sides of the ring that a clipping parent (a list, a card) or the viewport cuts away.
  const reach = outline.width + parseFloat(style.outlineOffset || '0');
  const clip = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
  for (let at = el.parentElement; at; at = at.parentElement) {
    const own = getComputedStyle(at);
    if (own.overflowX === 'visible' && own.overflowY === 'visible') continue;
    const box = at.getBoundingClientRect();
    clip.left = Math.max(clip.left, box.left);
    clip.top = Math.max(clip.top, box.top);
    clip.right = Math.min(clip.right, box.right);
    clip.bottom = Math.min(clip.bottom, box.bottom);
  }
  const cut = [];
  if (rect.left - reach < clip.left - 0.5) cut.push('left');
  if (rect.top - reach < clip.top - 0.5) cut.push('top');
  if (rect.right + reach > clip.right + 0.5) cut.push('right');
  if (rect.bottom + reach > clip.bottom + 0.5) cut.push('bottom');
  const name = (el.getAttribute('aria-label') || el.textContent || '').trim();
  return { name, hidden, outline, background, cut, contrast: Math.round(contrast * 100) / 100 };
})()`;

/**
 * Fails unless the focused element can be seen, with a solid ring of 3:1 or more that no
 * clipping parent cuts on any side.
 */
export async function assertVisibleFocus(page: Page, where: string): Promise<RingCheck> {
  const ring = await focusRing(page);
  const what = `${where}: "${ring.name}"`;
  assert.equal(ring.hidden, '', `${what} has the focus but cannot be seen`);
  assert.equal(ring.outline.style, 'solid', `${what} shows no ring`);
  assert.ok(ring.outline.width >= 2, `${what}: the ring is ${ring.outline.width}px`);
  assert.ok(
    ring.contrast >= 3,
    `${what}: the ring ${ring.outline.color} on ${ring.background} is ${ring.contrast}:1`,
  );
  assert.deepEqual(ring.cut, [], `${what}: its ring is cut away`);
  return ring;
}

/**
 * Presses `key` (Tab by default) until `wanted` holds for the focused element, checking
 * each element on the way is visible and ringed. Returns the names passed.
 */
export async function pressTo(
  page: Page,
  wanted: (f: Focused) => boolean,
  what: string,
  { limit = 40, key = 'Tab', rings = [] as RingCheck[] } = {},
): Promise<string[]> {
  const passed: string[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press(key);
    const now = await focused(page);
    passed.push(now.name);
    if (now.tag !== '' && now.tag !== 'body') {
      rings.push(await assertVisibleFocus(page, `on the way to ${what}`));
    }
    if (wanted(now)) return passed;
  }
  assert.fail(`${key} never reached ${what}; passed ${passed.slice(-10).join(' | ')}`);
}
