import { createRequire } from 'node:module';

import type { Locator, Page } from 'playwright-core';

/** What a finger can tap, and the fields it types into. */
export const TAPPABLE = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], ion-tab-button';

/** The smallest target a thumb hits reliably, in CSS pixels. */
export const MIN_TARGET = 44;

/**
 * Every visible tappable element inside `within` that is smaller than 44×44, as "what w×h".
 * A control inside a label counts by the label's box: the label is what takes the tap.
 */
export async function smallTargets(within: Locator): Promise<string[]> {
  await within.waitFor();
  return within.evaluate(
    (root, { selector, min }) => {
      const small: string[] = [];
      for (const el of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
        // Ionic's tab buttons draw their own inner button in a shadow root: the host is the target.
        if (el.tagName === 'BUTTON' && el.closest('ion-tab-button') && el.closest('ion-tab-button') !== el) continue;
        const target = (el.tagName === 'INPUT' && el.closest('label')) || el;
        const box = target.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.display === 'none') continue;
        // Half a pixel of slack for fractional layout.
        if (box.width + 0.5 < min || box.height + 0.5 < min) {
          const name = el.dataset.testid ?? el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 20);
          small.push(`${el.tagName.toLowerCase()} ${name} ${Math.round(box.width)}x${Math.round(box.height)}`);
        }
      }
      return small;
    },
    { selector: TAPPABLE, min: MIN_TARGET },
  );
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

const axeSource = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

/**
 * axe-core run in the page against the whole document: the serious and critical violations,
 * and those of the rules `alsoRules` names whatever their impact, as "rule: help (selectors)".
 * Evaluated through the browser's debugging channel, which the page's script policy does not govern.
 */
export async function seriousViolations(page: Page, alsoRules: readonly string[] = []): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<{ violations: AxeViolation[] }> } }).axe;
    // Pictures still loading make no rule of their own: the run waits for nothing.
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || alsoRules.includes(v.id))
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}
