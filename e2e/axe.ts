// The accessibility checker of the journeys: axe-core's WCAG 2.1 A and AA rules
// run on the page as it is shown. Any violation fails, naming the rule, the
// elements and the screen, so a report reads without opening the page.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

export const WCAG_TAGS: readonly string[] = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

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
    async (tags) => {
      type Axe = { run(context: Document, options: object): Promise<{ violations: unknown[] }> };
      const axe = (window as unknown as { axe: Axe }).axe;
      const result = await axe.run(document, {
        runOnly: { type: 'tag', values: [...tags, 'experimental'] },
        resultTypes: ['violations'],
      });
      // experimental rules are asked for too, and kept only when they carry a WCAG tag
      return (result.violations as (Violation & { tags: string[] })[]).filter((v) =>
        v.tags.some((tag) => tags.includes(tag)),
      );
    },
    [...WCAG_TAGS],
  );
  assert.equal(violations.length, 0, describeViolations(screen, violations));
}
