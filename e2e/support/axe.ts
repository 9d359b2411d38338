import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Lets finite animations and transitions end: a cross-fade caught halfway reads as faint text. */
async function settleAnimations(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 5_000 },
  );
}

const violations = (results: Awaited<ReturnType<AxeBuilder['analyze']>>) =>
  results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);

/** Fails on any axe-core violation on the page; no element is left out. */
export async function expectNoAxeViolations(page: Page, what = 'the page'): Promise<void> {
  await settleAnimations(page);
  const results = await new AxeBuilder({ page }).analyze();
  expect(violations(results), `axe on ${what}`).toEqual([]);
}

/** Fails (softly, so the next screen is still looked at) on text below 4.5:1, or 3:1 for large text. */
export async function expectContrast(page: Page, what: string): Promise<void> {
  await settleAnimations(page);
  const results = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  expect.soft(violations(results), `colour contrast of ${what}`).toEqual([]);
}
