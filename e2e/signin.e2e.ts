/*
 * Takes a browser page through the ways into the app and checks both sides of each: what the
 * screen shows and what request the dev service recorded. The tests reach a state through the
 * helpers of support/app, or by filling the form themselves when the call view is not expected to
 * open. The dev service lives outside the page, so it is reset before each test, and a test that
 * looks at later requests clears the record once the earlier steps are done. One test installs the
 * page clock; the others run on real time, so checks of a passing state must finish before that
 * state ends.
 */
import { expect, test } from '@playwright/test';
import {
  DEMO_PHONES,
  expectHome,
  expectSignIn,
  gate,
  openApp,
  signInByCall,
  signOut,
  startCall,
  storedKeys,
} from './support/app';
import { expectNoAxeViolations } from './support/axe';
import { devService } from './support/devservice';

import { returnToApp, SHOTS } from './support/screens';

// Clearing cookies does not touch localStorage, where the session is kept; the empty store comes
// from the new browser context Playwright gives each test.
test.beforeEach(async ({ context }) => {
  await devService.reset();
  await context.clearCookies();
});

// The sign-in comes first so that the reload finds an encrypted session to read.
test('the splash holds while the store hangs, and the sign-in screen shows after 8 s', async ({ page }) => {
  await signInByCall(page);
  // From the next load on, every decryption of the store hangs.
  await page.addInitScript(() => {
    // The promise neither resolves nor rejects. A rejection would test a failed read, which ends
    // the wait by itself, while here the app has to stop waiting on its own.
    crypto.subtle.decrypt = () => new Promise(() => {});
  });
  await page.reload();
  // From here to the axe scan everything runs while the 8 s pass in real time; a slower step would
  // see the sign-in screen instead of the splash.
  await expect(gate(page, 'splash')).toBeAttached();
  await expect(page.getByText('БЫСТРО • БЕЗОПАСНО • НАДЕЖНО')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Zorvane VPN' })).toBeVisible();
  await expect(page.getByText('ZORVANE VPN')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/splash.png` });
  await expectNoAxeViolations(page);
  // The 12 s are counted from this call, not from the reload, so the time spent on the checks
  // above comes on top.
  await expectSignIn(page, 12_000);
});

test('start view: texts, layout and accessibility', async ({ page }) => {
  expect(await openApp(page)).toBe('signin');
  await expect(page.getByRole('heading', { name: 'Вход в ZORVANE' })).toBeVisible();
  await expect(page.getByText('Войдите по номеру телефона (Россия) или через Telegram.')).toBeVisible();
  await expect(page.getByPlaceholder('+7 999 000-00-00')).toBeVisible();
  await expect(page.getByRole('button', { name: 'ВОЙТИ ЧЕРЕЗ TELEGRAM' })).toBeEnabled();
  await expect(page.getByText('Для других стран')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/signin-start.png` });
  await expectNoAxeViolations(page);
});

// The number has 9 digits where a full one has 11 (+7 and ten more). The form is filled by hand
// because startCall would wait for the call view, which must not open.
test('a number of the wrong length shows the validation text and sends nothing', async ({ page }) => {
  await openApp(page);
  await devService.clearRequests();
  await page.getByLabel('Номер телефона (Россия)').fill('+7 900 000-00');
  await page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
  await expect(
    page.getByText('Введите российский номер в формате +7 999 000-00-00 или войдите через Telegram'),
  ).toBeVisible();
  // Read after the validation text has appeared, so the press has been handled by the time the
  // requests are counted.
  expect(await devService.requests('/auth/call/start')).toHaveLength(0);
});

test('sign in by phone call with a demo number', async ({ page }) => {
  await openApp(page);
  await startCall(page, DEMO_PHONES.active);
  await expect(page.getByText('+7 800 555-35-35')).toBeVisible();
  await expect(
    page.getByText(
      'Позвоните с номера +79000000001. Звонок будет автоматически сброшен и останется бесплатным.',
    ),
  ).toBeVisible();
  await expect(page.getByText('Ожидаем звонок…')).toBeVisible();
  await expect(page.getByText('На звонок даётся 5 минут. Отвечать на него никто не будет.')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/signin-call.png` });
  await expectNoAxeViolations(page);
  // This demo number is confirmed without help about 3 s after the start, so the texts, screenshot
  // and scan of the call view have to come before this wait.
  await expectHome(page);
  // The tappable brand chip on home is drawn in the page's font, like its inert form.
  const fonts = await page
    .getByText('PREMIUM', { exact: true })
    .evaluate((chip) => [getComputedStyle(chip).fontFamily, getComputedStyle(document.body).fontFamily]);
  // Browsers give buttons a font of their own unless the styles make them inherit it, so a chip
  // that becomes a button can drift from the body's font.
  expect(fonts[0]).toBe(fonts[1]);
  const [start] = await devService.requests('/auth/call/start');
  // The number typed as "+7 900 000-00-01" goes out without spaces and dashes.
  expect(start?.body).toEqual({ phone: '+79000000001' });
  const [activation] = await devService.requests('/device/activate-session');
  // Arrays are compared in order, so an added, missing or moved field fails here.
  expect(Object.keys(activation?.body as object)).toEqual([
    'deviceUuid',
    'platform',
    'model',
    'osVersion',
    'appVersion',
  ]);
});

test('a tap on the number to call calls, as ПОЗВОНИТЬ does', async ({ page }) => {
  // The tel: links the app hands to the system are taken here, before the browser's own prompt would
  // take the tab (it holds every later click).
  await page.addInitScript(() => {
    const calls: string[] = [];
    // Hung on window because page.evaluate below runs in the page and cannot see this script's
    // local variables.
    Object.assign(window, { telLinks: calls });
    document.addEventListener(
      'click',
      (event) => {
        // The click may land on an element inside the link, so the search goes upwards. The
        // optional calls cover a target that is null or has no closest.
        const link = (event.target as Element | null)?.closest?.(
          'a[href^="tel:"]',
        ) as HTMLAnchorElement | null;
        if (link === null) return;
        event.preventDefault();
        calls.push(link.href);
      },
      true,
    );
  });
  const calls = () => page.evaluate(() => (window as unknown as { telLinks: string[] }).telLinks);
  await openApp(page);
  // A number that is never confirmed keeps the call view open for all the taps below.
  await startCall(page, DEMO_PHONES.neverConfirmed);
  // One link is there before any tap on the call view: the app opens the dialer itself once the
  // call starts. The two taps then bring the list to 2 and 3.
  await expect.poll(calls).toEqual(['tel:+78005553535']);
  await page.getByRole('button', { name: '+7 800 555-35-35 Нажмите, чтобы позвонить' }).click();
  await expect.poll(calls).toEqual(['tel:+78005553535', 'tel:+78005553535']);
  // Without exact, the name would match as a substring in any letter case and also find the button
  // above, whose name ends in "позвонить".
  await page.getByRole('button', { name: 'ПОЗВОНИТЬ', exact: true }).click();
  await expect.poll(calls).toHaveLength(3);
});

test('sign in through the Telegram bot stand-in', async ({ page, context }) => {
  await openApp(page);
  // The wait is set up before the click and awaited after it; set up later, it could miss the new
  // tab.
  const botPage = context.waitForEvent('page');
  await page.getByRole('button', { name: 'ВОЙТИ ЧЕРЕЗ TELEGRAM' }).click();
  const bot = await botPage;
  await expect(page.getByRole('heading', { name: 'Подтвердите номер' })).toBeVisible();
  await expect(page.getByText('Ожидаем подтверждение в Telegram…')).toBeVisible();
  await expect(page.getByRole('button', { name: 'ОТКРЫТЬ TELEGRAM' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/signin-telegram.png` });
  await expectNoAxeViolations(page);

  await bot.waitForLoadState();
  await bot.getByRole('button', { name: 'Подтвердить вход' }).click();
  // Back in the app: the return to the foreground checks at once (and the 2 s poll would anyway).
  // bringToFront is left out: in headless Chromium it can stall right after another page closes.
  await returnToApp(page);
  await expectHome(page);
  await bot.close();
});

test('a reload keeps the session; sign-out removes the stored credentials', async ({ context }) => {
  // Chromium's prompt for the call view's tel: link swallows later clicks, so go on in a fresh page.
  const first = await context.newPage();
  await signInByCall(first);
  // Pages of one context share localStorage, so the new page finds the session the first one
  // stored.
  const page = await context.newPage();
  await first.close();
  await page.goto('/');
  await expectHome(page);
  expect(await storedKeys(page)).toEqual(expect.arrayContaining(['zorvane_key', 'zorvane_session']));
  await page.reload();
  await expectHome(page);
  await signOut(page);
  const keys = await storedKeys(page);
  // Signing out drops the credentials but keeps installation_id, which therefore outlives the
  // session.
  expect(keys).not.toContain('zorvane_key');
  expect(keys).not.toContain('zorvane_session');
  expect(keys).toContain('installation_id');
  // The reload shows that the session is gone from the store too, not just from the running page.
  await page.reload();
  await expectSignIn(page);
  // Requests of the sign-in screen after sign-out carry no credentials.
  await devService.clearRequests();
  await startCall(page, '+7 900 123-45-67');
  const [start] = await devService.requests('/auth/call/start');
  expect(start?.headers.authorization).toBeUndefined();
  expect(start?.headers['x-zorvane-key']).toBeUndefined();
});

test('a start request that the service fails shows its Russian message', async ({ page }) => {
  await openApp(page);
  await page.getByLabel('Номер телефона (Россия)').fill(DEMO_PHONES.startFails);
  await page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
  const alert = page.getByRole('alert');
  await expect(alert).toBeVisible();
  // The wording is left open; one Cyrillic letter is enough. ё is listed apart because it lies
  // outside the range а-я.
  expect((await alert.textContent())?.trim()).toMatch(/[а-яё]/i);
  await expect(page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' })).toBeEnabled();
  await expect(page.getByRole('heading', { name: 'Вход в ZORVANE' })).toBeVisible();
  // The refusal is about the number: the field says so too, in red, and names the line.
  const field = page.getByLabel('Номер телефона (Россия)');
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect(field).toHaveAccessibleDescription((await alert.textContent()) ?? '');
  // The red outline is drawn on the field's parent element, not on the input.
  await expect(field.locator('..')).toHaveCSS('outline-color', 'rgb(255, 85, 102)');
  await expectNoAxeViolations(page, 'sign-in, a refused number');
  await page.screenshot({ path: `${SHOTS}/signin-error.png` });
});

test('a refused start frees the buttons', async ({ page }) => {
  await openApp(page);
  // The fault applies to one request, and its message is what the alert must show word for word.
  await devService.fault({
    path: '/auth/telegram/start',
    kind: 'status',
    status: 503,
    message: 'Сервис недоступен',
    times: 1,
  });
  await page.getByRole('button', { name: 'ВОЙТИ ЧЕРЕЗ TELEGRAM' }).click();
  await expect(page.getByRole('alert')).toHaveText('Сервис недоступен');
  // Not about the number: the field stays as it was.
  await expect(page.getByLabel('Номер телефона (Россия)')).toHaveAttribute('aria-invalid', 'false');
  await expect(page.getByRole('button', { name: 'ВОЙТИ ЧЕРЕЗ TELEGRAM' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' })).toBeEnabled();
});

test('on a 360x640 phone a new message under the buttons is brought into view', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openApp(page);
  await page.getByLabel('Номер телефона (Россия)').fill('+7 900 000-00');
  await page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
  const alert = page.getByRole('alert');
  await expect(alert).toHaveText(
    'Введите российский номер в формате +7 999 000-00-00 или войдите через Telegram',
  );
  // Without a ratio, a single visible pixel would pass; 0.99 asks for practically the whole
  // message.
  await expect(alert).toBeInViewport({ ratio: 0.99 });
  await page.screenshot({ path: `${SHOTS}/signin-invalid-360x640.png` });

  // A refusal of the service, after the user has scrolled back up.
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.getByLabel('Номер телефона (Россия)').fill(DEMO_PHONES.startFails);
  await page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
  // The same locator matches the old message, so its text has to change first; otherwise the
  // viewport check could pass on the validation text.
  await expect(alert).not.toHaveText(/^Введите российский номер/);
  await expect(alert).toBeInViewport({ ratio: 0.99 });
});

test('an expired call request: no spinner and no call button, a new start instead', async ({ page }) => {
  // Installed before the app loads, so that the timers it sets run on this clock.
  await page.clock.install();
  await openApp(page);
  await startCall(page, DEMO_PHONES.neverConfirmed);
  await expect(page.getByRole('status').filter({ hasText: 'Ожидаем звонок…' })).toBeVisible();
  // Expires the request on the service at once, instead of after 5 minutes. The app learns of it
  // from its next status check, which the 2 s run below sets off.
  await devService.expireSignIn();
  await page.clock.runFor(2_000);
  const alert = page.getByRole('alert');
  await expect(alert).toHaveText('Время ожидания звонка истекло. Начните вход заново');
  await expect(page.getByText('Ожидаем звонок…')).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'ПОЗВОНИТЬ' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'НАЧАТЬ ЗАНОВО' })).toBeVisible();
  for (const [width, height] of [
    [360, 640],
    [412, 915],
    [915, 412],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `${SHOTS}/signin-expired-${width}x${height}.png` });
  }
  // The scan sees the page at the last size of the loop, 915x412.
  await expectNoAxeViolations(page);
});
