// Journeys on what home says after the subscription may have changed, after a failed check, while a
// tunnel runs through the automatic choice, and on a server that cannot be used; landscape and targets.

import { type BrowserContext, expect, type Locator, type Page, test } from '@playwright/test';
import { DEMO_PHONES, expectHome, signInOnFreshPage } from './support/app';
import { devService } from './support/devservice';
import { expectTouchTarget } from './support/hitArea';
import {
  alertLine,
  chooseServer,
  consentDialog,
  homeStatus,
  openHome,
  powerButton,
  SHOTS,
  serverCard,
} from './support/screens';

/**
 * The accessible name carries the card's state and date, so the pattern both finds the card and
 * checks what it says. The search stays inside the main landmark, so buttons outside it cannot
 * match.
 */
const subscriptionCard = (page: Page, name: RegExp): Locator =>
  page.getByRole('main').getByRole('button', { name });
const PHONE_SIZES = [
  [360, 640],
  [412, 915],
  [915, 412],
] as const;

/** Home with the page clock installed from the start of the page, so that it runs every timer of it. */
async function openHomeOnClock(context: BrowserContext, phone: string = DEMO_PHONES.active): Promise<Page> {
  // The order matters: timers a page has already started stay on the real clock, so the clock goes
  // in first and the reload then starts every timer again on the installed one. Time keeps flowing
  // until a test pauses it.
  const page = await openHome(context, phone);
  await page.clock.install();
  await page.reload();
  // Either state will do here. The wait only makes sure the first check after the reload has
  // finished before a test goes on.
  await expect(subscriptionCard(page, /^Подписка (активна|не активна)/)).toBeVisible({ timeout: 15_000 });
  return page;
}

/** Stops the page's timers, so that no 20 s refresh can be what changes the screen. */
async function stopTimers(page: Page): Promise<void> {
  // The page's own clock is read, as it may differ from the test's. The pause point has to lie
  // ahead of it, hence the extra second; a timer due within that second may still fire. The clock
  // must have been installed before this call.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
}

async function shots(page: Page, name: string): Promise<void> {
  // In the 915x412 entry the height is below the width, so the check against scrolling is skipped
  // for it.
  for (const [width, height] of PHONE_SIZES) {
    await page.setViewportSize({ width, height });
    // During a cross-fade two screens are in the page at once; the picture waits until the leaving
    // one is gone.
    await expect(page.locator('[data-crossfade="leaving"]')).toHaveCount(0);
    // Upright phones fit the VPN tab without scrolling; only a short window scrolls it.
    if (height > width && (await page.getByTestId('vpn-tab').count()) > 0)
      await expect(page.getByTestId('vpn-tab')).not.toHaveAttribute('data-scrolls', 'true');
    await page.screenshot({ path: `${SHOTS}/home-races/${name}-${width}x${height}.png` });
  }
  // Later steps go on at this fixed upright size, whatever size the page had before the pictures.
  await page.setViewportSize({ width: 412, height: 860 });
}

test.beforeEach(async () => {
  await devService.reset();
});

test('a sign-in link that switches the session while home shows reloads the subscription at once', async ({
  context,
}) => {
  // The second account has to be expired before the switch, so that its card differs from the
  // active one and the change can be seen.
  await devService.setSubscription('expired', undefined, DEMO_PHONES.expired);
  const page = await openHome(context, DEMO_PHONES.active);
  // No reload is needed here, as opening the link below loads a new document under the installed
  // clock.
  await page.clock.install();
  const { url } = await devService.createAppLink(DEMO_PHONES.expired);
  await page.goto(url);
  await page.getByRole('link', { name: 'Открыть приложение' }).click();
  await expectHome(page);
  await page.getByRole('dialog').getByRole('button', { name: 'Сменить аккаунт' }).click();
  // Timers stop right after the switch is confirmed. If the card changed only on a periodic
  // refresh, it would now stay on the old account and the next check would fail.
  await stopTimers(page);
  // The old account's state may show first; the new one's comes without any refresh timer.
  await expect(subscriptionCard(page, /^Подписка не активна/)).toBeVisible();
  await expect(powerButton(page)).toHaveAccessibleName('Оплатить подписку');
});

test('a renewal from the profile shows its new date on the profile and on home at once', async ({
  context,
}) => {
  const page = await openHomeOnClock(context, DEMO_PHONES.active);
  // Read before paying, as the old date is needed for comparison once the renewal has replaced it.
  const before = await subscriptionCard(page, /^Подписка активна/).textContent();
  await page.getByRole('button', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: 'ПРОДЛИТЬ ПОДПИСКУ' }).click();
  await expect(page.getByText('На балансе: 1250 ₽')).toBeVisible();
  await page.getByRole('switch', { name: 'Использовать деньги с баланса?' }).click();
  await page.getByRole('button', { name: 'Условия' }).click();
  const sheet = page.getByRole('dialog', { name: 'Публичная оферта' });
  await sheet.getByRole('button', { name: 'ПРИНИМАЮ УСЛОВИЯ' }).click();
  // The sheet has to be gone before the pay button is tapped, or it could take the tap.
  await expect(sheet).toHaveCount(0);
  await page.getByRole('button', { name: /^ОПЛАТИТЬ С БАЛАНСА/ }).click();
  await expect(page.getByText('Подписка продлена с баланса')).toBeVisible();
  // From here neither the profile nor home can catch up through a refresh; both dates must come
  // from the renewal itself.
  await stopTimers(page);
  const until = page.getByText(/^Действует до /);
  await expect(until).toBeVisible();
  // The card's text is cut down to what follows "Действует до ". Without a match the result is an
  // empty string, which the next line rejects; otherwise the comparison after it would pass with
  // any date.
  const beforeDate = /Действует до (.+)$/.exec(before ?? '')?.[1] ?? '';
  expect(beforeDate).not.toBe('');
  await expect(until).not.toHaveText(`Действует до ${beforeDate}`);
  const profileDate = await until.textContent();
  // The notice stays over the bar while the clock stands still.
  await page.getByRole('button', { name: 'VPN', exact: true }).dispatchEvent('click');
  // The profile's whole line, label and date together, must appear in the card, so the two screens
  // cannot show different dates.
  await expect(subscriptionCard(page, /^Подписка активна/)).toContainText(profileDate ?? '');
});

test('a first check that fails says so on the card and the action line, and a tap on the card asks again', async ({
  context,
}) => {
  // Set before signing in, so that the very first check meets the 500. Only GET requests to this
  // path are hit.
  await devService.fault({ path: '/subscription', method: 'GET', kind: 'status', status: 500 });
  const page = await signInOnFreshPage(context, DEMO_PHONES.active);
  // The pattern is anchored at both ends, so the card must say exactly this. The same locator is
  // tapped again after the trip to the profile.
  const failed = subscriptionCard(page, /^Не удалось проверить подписку Нажмите, чтобы попробовать снова$/);
  await expect(failed).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Повторить проверку подписки', { exact: true })).toBeVisible();
  await expect(page.getByRole('status', { name: 'Проверяем подписку…' })).toHaveCount(0);
  await shots(page, 'check-failed');
  await page.getByRole('button', { name: 'Профиль' }).click();
  await expect(page.getByRole('button', { name: 'ПРОВЕРИТЬ СНОВА' })).toBeVisible();
  await shots(page, 'profile-check-failed');
  await page.getByRole('button', { name: 'VPN', exact: true }).click();

  // The service must answer again before the tap, as the tap is what sends the new check.
  await devService.clearFaults();
  await failed.click();
  await expect(subscriptionCard(page, /^Подписка активна Действует до /)).toBeVisible();
  await expect(powerButton(page)).toHaveAccessibleName('Подключить VPN');
});

test('connected through the automatic choice, the card keeps naming the server across list refreshes', async ({
  context,
}) => {
  const page = await openHomeOnClock(context);
  // The permission is stored before the first tap, because nothing below answers a system prompt:
  // the consent has to lead straight to the connected state.
  await page.evaluate(() => localStorage.setItem('zorvane.sim.vpnPermission', 'granted'));
  await powerButton(page).click();
  const consent = consentDialog(page);
  await consent.getByRole('button', { name: 'Согласен, продолжить' }).click();
  await expect(homeStatus(page)).toHaveText('Подключено', { timeout: 20_000 });
  const named = /^Автоматически Используется: 🇫🇮 Финляндия · Хельсинки$/;
  await expect(serverCard(page)).toHaveAccessibleName(named);
  // A baseline for the count below, since opening home has already loaded the list.
  const loads = (await devService.requests('/vpn/servers')).length;
  // Forty seconds hold two 20 s refreshes. With 3 loads before, the count must exceed 4, so at
  // least 5 are needed; polling gives the requests time to reach the service.
  await page.clock.runFor(40_000);
  await expect
    .poll(async () => (await devService.requests('/vpn/servers')).length)
    .toBeGreaterThan(loads + 1);
  await expect(serverCard(page)).toHaveAccessibleName(named);
  await shots(page, 'connected-auto');

  await powerButton(page).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Не подключено');
  // One more refresh period after disconnecting: the card must return to announcing the fastest
  // server and not keep the name of the one last used.
  await page.clock.runFor(20_000);
  await expect(serverCard(page)).toHaveAccessibleName(/^Автоматически Подключим: Самый быстрый сервер$/);
});

test('a server in maintenance or offline: the tap says why nothing happens; a new choice clears it', async ({
  context,
}) => {
  const page = await openHome(context);
  // Requests made while home opened are dropped, so the empty list expected below speaks only of
  // the taps in this test.
  await devService.clearRequests();
  for (const [country, text] of [
    ['Сингапур', 'На сервере «Сингапур» идут технические работы. Выберите другой сервер'],
    ['Казахстан', 'Сервер «Казахстан» сейчас недоступен. Выберите другой сервер'],
  ] as const) {
    await chooseServer(page, country);
    // On the second pass this also proves that choosing another server removed the first one's
    // message.
    await expect(alertLine(page)).toHaveCount(0);
    await powerButton(page).click();
    await expect(alertLine(page)).toHaveText(text);
  }
  await shots(page, 'unavailable-server');
  // Neither tap may reach the service, and the next line shows that no consent was asked for
  // either.
  expect(await devService.requests('/vpn/connect')).toEqual([]);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await chooseServer(page, 'Финляндия');
  await expect(alertLine(page)).toHaveCount(0);
});

test('landscape: the column keeps the compact scale and scrolls to its last card', async ({ context }) => {
  const page = await openHome(context);
  await page.setViewportSize({ width: 915, height: 412 });
  const tab = page.getByTestId('vpn-tab');
  await expect(tab).toHaveAttribute('data-form', 'compact');
  await expect(tab).toHaveAttribute('data-scrolls', 'true');
  // The first matrix value is the horizontal scale. Compared to two decimals, it must lie within
  // 0.005 of 0.72.
  const scale = await page
    .getByTestId('vpn-column')
    .evaluate((column) => new DOMMatrix(getComputedStyle(column).transform).a);
  expect(scale).toBeCloseTo(0.72, 2);
  await page.screenshot({ path: `${SHOTS}/home-races/landscape-top-915x412.png` });
  const card = subscriptionCard(page, /^Подписка активна/);
  await card.scrollIntoViewIfNeeded();
  // A ratio just under 1 leaves room for fractions of a pixel at the edge.
  await expect(card).toBeInViewport({ ratio: 0.99 });
  await page.screenshot({ path: `${SHOTS}/home-races/landscape-bottom-915x412.png` });
  // Upright phones still fit without scrolling.
  for (const [width, height] of [
    [360, 640],
    [412, 915],
  ] as const) {
    // The same page is resized, so the scroll mark set in landscape has to be taken back.
    await page.setViewportSize({ width, height });
    await expect(tab).not.toHaveAttribute('data-scrolls', 'true');
  }
});

test('touch targets: the badge takes a tap anywhere in 48 px around its centre, the back arrow is 48 px square', async ({
  context,
}) => {
  const page = await openHome(context);
  const badge = page.getByRole('button', { name: 'PREMIUM' });
  // The drawn badge is lower than 40 px, so the 48 px target cannot come from its visible box
  // alone.
  expect((await badge.boundingBox())!.height).toBeLessThan(40);
  await expectTouchTarget(badge, 'the badge');
  await badge.focus();
  // Moving away and back by keyboard makes the browser treat the focus as a keyboard one, which is
  // when a focus ring is due; focus set by script alone may not show it.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(badge).toHaveCSS('outline-style', 'solid');
  await page.screenshot({ path: `${SHOTS}/home-races/badge-focus.png` });

  await serverCard(page).click();
  const back = page.getByRole('button', { name: 'Назад' });
  const box = (await back.boundingBox())!;
  expect([box.width, box.height]).toEqual([48, 48]);
});
