// Reduced motion, as the system asks for it (the WebView passes the animation setting on as the media
// feature): while connecting the ring and the map hold still and the status block switches at once;
// without it, both move and the status cross-fades.

import { expect, type Page, test } from '@playwright/test';
import { signInOnFreshPage } from './support/app';
import { devService } from './support/devservice';
import { homeStatus, powerButton, SHOTS } from './support/screens';

/** Counts the page's frame callbacks, and notes whether a cross-fade ever left an old layer on screen. */
function watchMotion(): void {
  const w = window as unknown as { __motion: { frames: number; fades: number } };
  w.__motion = { frames: 0, fades: 0 };
  const real = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    real((t) => {
      w.__motion.frames++;
      callback(t);
    });
  new MutationObserver(() => {
    if (document.querySelector('[data-crossfade="leaving"]')) w.__motion.fades++;
  }).observe(document, { subtree: true, childList: true });
}

const motion = (page: Page) =>
  page.evaluate(() => (window as unknown as { __motion: { frames: number; fades: number } }).__motion);

test.beforeEach(async () => {
  await devService.reset();
});

for (const [media, still] of [
  ['reduce', true],
  ['no-preference', false],
] as const) {
  test(`prefers-reduced-motion: ${media} — while connecting the ring and the map ${still ? 'hold still' : 'move'}`, async ({
    context,
  }) => {
    await context.addInitScript(watchMotion);
    const page = await signInOnFreshPage(context);
    await page.emulateMedia({ reducedMotion: media });
    await expect(page.getByRole('button', { name: /^Подписка активна/ })).toBeVisible({ timeout: 15_000 });
    // The tunnel's handshake never completes, so the screen stays connecting for the checks.
    await page.evaluate(() => {
      localStorage.setItem('zorvane.sim.fail', 'handshake');
      // Fades of the start, before the setting was emulated, do not count.
      (window as unknown as { __motion: { fades: number } }).__motion.fades = 0;
    });
    await powerButton(page).click();
    const consent = page.getByRole('button', { name: 'Согласен, продолжить' });
    const prompt = page.getByRole('button', { name: 'OK', exact: true });
    await expect(
      consent
        .or(prompt)
        .or(homeStatus(page).filter({ hasText: 'Подключение...' }))
        .first(),
    ).toBeVisible();
    if (await consent.isVisible()) await consent.click();
    await expect(homeStatus(page)).toHaveText('Подключение...');
    // A fresh context: the system asks for the VPN permission on this first connect.
    await prompt.click();
    await expect(prompt).toHaveCount(0);
    await expect(page.getByTestId('power-ring')).toHaveAttribute('data-ring', 'sweep');

    const area = page.getByTestId('power-area');
    const first = await area.screenshot();
    const before = await motion(page);
    // An observation window, not a wait for something to happen: the picture either moves or not.
    await page.waitForTimeout(600);
    const after = await motion(page);
    const second = await area.screenshot();
    // The ring turns on the compositor and the map's worker draws the pulse: neither needs a frame
    // callback of the page, so motion shows as a running turn and as pictures that differ.
    const ringTurns = await page
      .getByTestId('power-ring')
      .evaluate((el) => el.getAnimations().filter((a) => a.playState === 'running').length);
    if (still) {
      expect(after.frames - before.frames).toBe(0);
      expect(ringTurns).toBe(0);
      expect(second.equals(first)).toBe(true);
      expect(after.fades).toBe(0);
      // The gradient ring at rest, not turned.
      await expect(page.getByTestId('power-ring')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    } else {
      expect(ringTurns).toBe(1);
      expect(second.equals(first)).toBe(false);
      expect(after.fades).toBeGreaterThan(0);
    }
    await expect(homeStatus(page)).toHaveText('Подключение...');
    for (const size of [
      { width: 360, height: 640 },
      { width: 412, height: 915 },
    ]) {
      await page.setViewportSize(size);
      await page.screenshot({
        path: `${SHOTS}/../reduced-motion/home-connecting-${media}-${size.width}x${size.height}.png`,
      });
    }
  });
}
