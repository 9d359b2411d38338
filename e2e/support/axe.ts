import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Fails on any axe-core violation on the page. Elements marked `data-axe-exception="<reason>"` are
 * deliberate, noted exceptions (the Telegram button keeps Telegram's white on blue) and are left out.
 */
export async function expectNoAxeViolations(page: Page, what = 'the page'): Promise<void> {
  // A cross-fade caught halfway reads as faint text; let finite animations and transitions end first.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 5_000 },
  );
  const results = await new AxeBuilder({ page }).exclude('[data-axe-exception]').analyze();
  const found = results.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
  expect(found, `axe on ${what}`).toEqual([]);
}
