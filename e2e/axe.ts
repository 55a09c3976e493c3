// The accessibility checker of the journeys: axe-core's WCAG 2.0, 2.1 and 2.2 A and AA
// rules and its best practices, run on the page as it is shown, and a check of our own
// that no accessible name carries an icon font's glyph. Any violation fails, naming the
// rule, the elements and the screen, so a report reads without opening the page.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

export const WCAG_TAGS: readonly string[] = [
  'wcag2a',
  'wcag2aa',
  'wcag21a',
  'wcag21aa',
  'wcag22aa',
  'best-practice',
];

/** The id the glyph check reports under, beside axe-core's own rule ids. */
export const GLYPH_RULE = 'name-without-glyphs';

type Violation = {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; html: string; failureSummary?: string }[];
};

let axeSource: string | undefined;
const source = () => (axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));

export function describeViolations(screen: string, violations: Violation[]): string {
  const lines = [`${screen}: ${violations.length} accessibility rule(s) broken`];
  for (const v of violations) {
    lines.push(`- ${v.id} (${v.impact ?? 'n/a'}): ${v.help}`);
    for (const node of v.nodes.slice(0, 6)) {
      const summary = (node.failureSummary ?? '').replace(/\s+/g, ' ').trim();
      lines.push(`    ${node.target.join(' ')}  ${node.html.slice(0, 160)}`);
      if (summary) lines.push(`      ${summary.slice(0, 240)}`);
    }
    if (v.nodes.length > 6) lines.push(`    ... and ${v.nodes.length - 6} more`);
  }
  return lines.join('\n');
}

/** Runs the rules over the whole page; fails with every violation found. */
export async function assertAccessible(page: Page, screen: string): Promise<void> {
  // Colours are judged as they come to rest: a card still fading in is not yet its colour.
  // Spinners turn for ever and are left out.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
        ),
    undefined,
    { timeout: 5_000 },
  );
  const injected = await page.evaluate(() => 'axe' in window);
  // Evaluated by the driver, not added as a script element: the page runs no inline script.
  if (!injected) await page.evaluate(`${source()}\n;true`);
  const violations = await page.evaluate(
    async ({ tags, glyphRule }) => {
      type Axe = {
        run(context: Document, options: object): Promise<{ violations: unknown[] }>;
        setup(context: Document): void;
        teardown(): void;
        commons: { text: { accessibleText(element: Element): string } };
      };
      const axe = (window as unknown as { axe: Axe }).axe;
      const result = await axe.run(document, {
        runOnly: { type: 'tag', values: [...tags, 'experimental'] },
        resultTypes: ['violations'],
      });
      // Experimental rules are asked for too, and kept only when they carry a WCAG tag:
      // the experimental best practices judge the library's own focus guards of a modal.
      const found = (result.violations as (Violation & { tags: string[] })[]).filter(
        (v) =>
          !v.tags.includes('experimental') ||
          v.tags.some((tag) => tag.startsWith('wcag') && tags.includes(tag)),
      );

      // An icon font draws its glyphs from the private use areas: a name holding one reads
      // as noise, or as nothing, to a screen reader. The name is computed as axe-core does.
      const glyph = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;
      const named =
        'button, a[href], input, select, textarea, img, svg, h1, h2, h3, h4, h5, h6, ' +
        '[role], [tabindex], [aria-label], [aria-labelledby], [title]';
      axe.setup(document);
      const nodes: Violation['nodes'] = [];
      try {
        for (const element of Array.from(document.querySelectorAll(named))) {
          if (element.closest('[aria-hidden="true"]')) continue;
          const name = axe.commons.text.accessibleText(element);
          if (!glyph.test(name)) continue;
          const shown = name.replace(
            new RegExp(glyph.source, 'gu'),
            (c) => `U+${c.codePointAt(0)!.toString(16)}`,
          );
          nodes.push({
            target: [element.getAttribute('data-testid') ?? element.tagName.toLowerCase()],
            html: element.outerHTML,
            failureSummary: `name "${shown}"`,
          });
        }
      } finally {
        axe.teardown();
      }
      if (nodes.length) {
        found.push({
          id: glyphRule,
          impact: 'serious',
          help: 'Accessible names must be words, not icon-font glyphs',
          nodes,
          tags: [],
        });
      }
      return found;
    },
    { tags: [...WCAG_TAGS], glyphRule: GLYPH_RULE },
  );
  assert.equal(violations.length, 0, describeViolations(screen, violations));
}
