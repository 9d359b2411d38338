// Journeys on the home screen: connect on both routes, automatic choice, restore after a reload, a device
// switched off while connected, an expired subscription, accessibility and screenshots.

import { expect, type Locator, type Page, test } from '@playwright/test';
import { DEMO_PHONES, expectSignIn } from './support/app';
import { expectNoAxeViolations } from './support/axe';
import { HEAD_TIME_OUT_MS } from './support/clock';
import { devService } from './support/devservice';
import { apiPath, holdRequests } from './support/hold';
import { expectLaidOut } from './support/layout';
import {
  alertLine,
  animationsSettled,
  chooseServer,
  homeStatus,
  openHome,
  powerButton,
  returnToApp,
  SHOTS,
  serverCard,
  startConnect,
  systemPrompt,
} from './support/screens';

const duration = (page: Page): Locator => page.getByTestId('connected-duration');
const counter = (page: Page, label: 'Получено' | 'Отправлено'): Locator =>
  page.getByRole('group', { name: new RegExp(`^${label}: `) });

/** Bytes of a counter's shown value ("1.50 KB" → 1536), to compare readings. */
async function bytesOf(card: Locator): Promise<number> {
  // The card is named by the hidden line it points to.
  const name = await card.evaluate(
    (e) => document.getElementById(e.getAttribute('aria-labelledby') ?? '')?.textContent ?? '',
  );
  const match = /: ([\d.]+) (B|KB|MB|GB|TB)$/.exec(name);
  if (!match) throw new Error(`no byte count in "${name}"`);
  return Number(match[1]) * 1024 ** ['B', 'KB', 'MB', 'GB', 'TB'].indexOf(match[2]!);
}

function secondsOf(text: string): number {
  const [h, m, s] = text.split(':').map(Number);
  return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
}

/**
 * Signs in on a first page, then continues on a fresh page of the same browser context (the stored
 * session carries over). The call view hands a tel: link to the system, and Chromium's dialog for that
 * external link would otherwise swallow every later click on the signing-in page.
 */
/** Connects and answers the system prompt when it comes; returns once connected or failed. */
async function connect(page: Page): Promise<void> {
  await startConnect(page);
  const settled = homeStatus(page).filter({ hasText: /^(Подключено|Ошибка подключения)$/ });
  await expect(systemPrompt(page).or(settled).first()).toBeVisible({ timeout: 20_000 });
  if (await systemPrompt(page).isVisible()) await systemPrompt(page).click();
}

async function expectConnected(page: Page): Promise<void> {
  await expect(homeStatus(page)).toHaveText('Подключено', { timeout: 20_000 });
  await expect(powerButton(page)).toHaveAccessibleName('Отключить VPN');
}

/** Waits for cross-fades and touch ripples to end, so a screenshot shows one state. */
async function settle(page: Page): Promise<void> {
  await expect(page.locator('[data-crossfade="leaving"]')).toHaveCount(0);
  await animationsSettled(page);
}

test.beforeEach(async ({ context }) => {
  await devService.reset();
  // The page clock flows as real time does until a journey jumps it past a wait of the app's own.
  await context.clock.install();
});

test('connects on the native route: timer and counters run, then it disconnects', async ({ context }) => {
  const page = await openHome(context);
  await expect(homeStatus(page)).toHaveText('Не подключено');
  await expect(powerButton(page)).toHaveAccessibleName('Подключить VPN');
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/home-disconnected.png` });

  await chooseServer(page, 'Германия');
  await connect(page);
  await expectConnected(page);

  const firstTime = secondsOf((await duration(page).textContent()) ?? '');
  const firstDown = await bytesOf(counter(page, 'Получено'));
  const firstUp = await bytesOf(counter(page, 'Отправлено'));
  await expect
    .poll(async () => secondsOf((await duration(page).textContent()) ?? ''))
    .toBeGreaterThan(firstTime + 1);
  await expect.poll(() => bytesOf(counter(page, 'Получено'))).toBeGreaterThan(firstDown);
  await expect.poll(() => bytesOf(counter(page, 'Отправлено'))).toBeGreaterThan(firstUp);
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/home-connected.png` });

  const connects = await devService.requests('/vpn/connect');
  expect(connects.map((r) => (r.body as { serverId: string }).serverId)).toEqual(['de-fra']);

  await powerButton(page).click();
  await expect(homeStatus(page)).toHaveText('Не подключено');
  await expect(counter(page, 'Получено')).toHaveAccessibleName('Получено: 0 B');
});

test('connects to a VLESS server', async ({ context }) => {
  const page = await openHome(context);
  await chooseServer(page, 'Латвия');
  await connect(page);
  await expectConnected(page);
  const connects = await devService.requests('/vpn/connect');
  expect(connects.map((r) => (r.body as { serverId: string }).serverId)).toEqual(['lv-riga']);
});

test('the automatic choice connects to the least loaded server and names it on the card', async ({
  context,
}) => {
  const page = await openHome(context);
  await expect(serverCard(page)).toHaveAccessibleName('Автоматически Подключим: Самый быстрый сервер');
  await connect(page);
  await expectConnected(page);
  const connects = await devService.requests('/vpn/connect');
  expect(connects.map((r) => (r.body as { serverId: unknown }).serverId)).toEqual(['3']);
  await expect(serverCard(page)).toHaveAccessibleName(/^Автоматически Используется: \S+ Финляндия · \S/);
});

test('a reload while connected shows the running connection again', async ({ context }) => {
  const page = await openHome(context);
  await connect(page);
  await expectConnected(page);
  const before = secondsOf((await duration(page).textContent()) ?? '');

  await page.reload();
  await expectConnected(page);
  // The time goes on from the original start, not from the reload.
  expect(secondsOf((await duration(page).textContent()) ?? '')).toBeGreaterThanOrEqual(before);
  expect(await devService.requests('/vpn/connect')).toHaveLength(1);
});

test('the profile tab replaces the VPN tab while the connection runs on underneath', async ({ context }) => {
  const page = await openHome(context);
  await connect(page);
  await expectConnected(page);
  const nav = page.getByRole('navigation', { name: 'Разделы' });
  const before = secondsOf((await duration(page).textContent()) ?? '');

  await nav.getByRole('button', { name: 'Профиль' }).click();
  await expect(page.getByTestId('power-area')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Выйти' })).toBeVisible();
  await expect(nav).toBeVisible();
  await page.clock.fastForward(2_500);

  await nav.getByRole('button', { name: 'VPN', exact: true }).click();
  await expectConnected(page);
  // The connection time kept running while the tab was away.
  expect(secondsOf((await duration(page).textContent()) ?? '')).toBeGreaterThanOrEqual(before + 2);
});

test('a device switched off while connected: the tunnel goes down, the notice shows, sign-in returns', async ({
  context,
}) => {
  const page = await openHome(context);
  await connect(page);
  await expectConnected(page);

  await devService.disableDevice();
  // Coming back to the foreground checks the device at once instead of at the next 20 s tick (which
  // the clock never reaches here).
  await returnToApp(page);
  await expect(page.getByText('Это устройство отключено в личном кабинете. Войдите снова.')).toBeVisible();
  await expectSignIn(page);

  // The tunnel is down: after signing in again nothing is restored.
  await devService.reset();
  const again = await openHome(context);
  await expect(homeStatus(again)).toHaveText('Не подключено');
});

/** Turns the simulators' fault switches on for the next calls ("drop=6000,latency=400"), or off. */
async function simSwitches(page: Page, value: string | null): Promise<void> {
  await page.evaluate((v) => {
    if (v === null) localStorage.removeItem('zorvane.sim.fail');
    else localStorage.setItem('zorvane.sim.fail', v);
  }, value);
}

const LOST = 'Соединение с VPN-сервером потеряно';

/** What the service heard of the connection: each change of state and server once, oldest first. */
async function telemetryChanges(): Promise<string[]> {
  const said = Object.values(await devService.telemetry())
    .flat()
    .map((t) => `${t.state} ${t.serverId}`);
  return said.filter((line, i) => line !== said[i - 1]);
}

/** Pictures of the present screen at the two phone sizes, then back to the journeys' own size. */
async function shotsAtPhoneSizes(page: Page, name: string, kept = false): Promise<void> {
  const size = page.viewportSize();
  for (const [width, height] of [
    [360, 640],
    [412, 915],
  ] as const) {
    await page.setViewportSize({ width, height });
    await settle(page);
    await expectLaidOut(page, `${name} at ${width}x${height}`);
    await page.screenshot({
      path: `${kept ? SHOTS : 'test-results/screens'}/${name}-${width}x${height}.png`,
    });
  }
  if (size !== null) await page.setViewportSize(size);
}

/** Stops the page clock and says how long until the simulated tunnel loses its peer. */
async function pauseBeforeDrop(page: Page, key: string): Promise<number> {
  // A second ahead: the page's clock goes on while the calls travel, and a pause may not go back.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
  const { now, dropAtMs } = await page.evaluate((k) => {
    const record = JSON.parse(localStorage.getItem(k) ?? '{}') as { dropAtMs?: number };
    return { now: Date.now(), dropAtMs: record.dropAtMs ?? Number.NaN };
  }, key);
  return dropAtMs - now;
}

for (const [route, country, switches, key, downAfterMs] of [
  // The native tunnel reasserts for 2 s before it is down; the Xray core reports itself down with its
  // next status report, at most a second after the loss.
  ['native', 'Германия', 'drop=20000', 'zorvane.sim.tunnel', 2_000],
  ['Xray', 'Латвия', 'xrayDrop=20000', 'zorvane.sim.xray', 0],
] as const) {
  test(`${route}: a tunnel that drops while home is in front shows the connection lost, and a tap connects again`, async ({
    context,
  }) => {
    const page = await openHome(context);
    await chooseServer(page, country);
    await simSwitches(page, switches);
    await connect(page);
    await expectConnected(page);
    await expect.poll(() => bytesOf(counter(page, 'Получено'))).toBeGreaterThan(0);
    const untilDrop = await pauseBeforeDrop(page, key);
    expect(untilDrop).toBeGreaterThan(2_000);

    await page.clock.runFor(untilDrop - 500);
    await expect(homeStatus(page)).toHaveText('Подключено');
    const time = secondsOf((await duration(page).textContent()) ?? '');
    if (downAfterMs > 0) {
      // The peer is gone: still shown connected while the tunnel tries to get it back.
      await page.clock.runFor(downAfterMs);
      await expect(homeStatus(page)).toHaveText('Подключено');
      expect(secondsOf((await duration(page).textContent()) ?? '')).toBeGreaterThan(time);
    }
    const lastDown = await bytesOf(counter(page, 'Получено'));
    // Down: found by the engine's next look, within a second, without the app leaving the front.
    await page.clock.runFor(downAfterMs > 0 ? 1_500 : 2_800);

    await expect(homeStatus(page)).toHaveText('Ошибка подключения');
    await expect(alertLine(page)).toHaveText(LOST);
    await expect(duration(page)).toHaveCount(0);
    await expect(powerButton(page)).toBeEnabled();
    await expect(powerButton(page)).toHaveAccessibleName('Подключить VPN снова');
    // The counters stop where they were: the native tunnel kept them while it reasserted.
    const shown = await bytesOf(counter(page, 'Получено'));
    expect(shown).toBeGreaterThan(0);
    if (downAfterMs > 0) expect(shown).toBe(lastDown);
    await page.clock.runFor(3_000);
    expect(await bytesOf(counter(page, 'Получено'))).toBe(shown);
    // Frames run on the clock too.
    await page.clock.resume();
    await shotsAtPhoneSizes(page, `home-connection-lost-${route.toLowerCase()}`, route === 'native');
    // Nothing asked the tunnel to stop: it stopped by itself.
    expect(await devService.requests('/vpn/disconnect')).toEqual([]);

    await simSwitches(page, null);
    await connect(page);
    await expectConnected(page);
    await expect(alertLine(page)).toHaveCount(0);
    expect(await devService.requests('/vpn/connect')).toHaveLength(2);
  });
}

test('counter reads that fail or come late never hold the connection time', async ({ context }) => {
  const page = await openHome(context);
  await chooseServer(page, 'Германия');
  await connect(page);
  await expectConnected(page);
  await expect.poll(() => bytesOf(counter(page, 'Получено'))).toBeGreaterThan(0);

  for (const switches of ['stats', 'latency=1500']) {
    await simSwitches(page, switches);
    await page.clock.runFor(1_100);
    const time = secondsOf((await duration(page).textContent()) ?? '');
    const down = await bytesOf(counter(page, 'Получено'));
    // Each second shows its time, whatever the reading does.
    for (const later of [1, 2, 3]) {
      await page.clock.runFor(1_000);
      await expect(duration(page)).toHaveText(
        new RegExp(`:${String((time + later) % 60).padStart(2, '0')}$`),
      );
    }
    if (switches === 'stats') expect(await bytesOf(counter(page, 'Получено'))).toBe(down);
    else await expect.poll(() => bytesOf(counter(page, 'Получено'))).toBeGreaterThan(down);
  }
  await simSwitches(page, null);
  await expect(homeStatus(page)).toHaveText('Подключено');
});

test('another server while connected: the tunnel moves there and the card says it is in use', async ({
  context,
}) => {
  const page = await openHome(context);
  await page.evaluate(() => localStorage.setItem('zorvane.sim.vpnPermission', 'granted'));
  await chooseServer(page, 'Япония');
  await connect(page);
  await expectConnected(page);
  await expect(serverCard(page)).toHaveAccessibleName(/^Япония Используется: Токио$/);

  await chooseServer(page, 'Германия');
  await expect(homeStatus(page)).toHaveText('Подключено', { timeout: 20_000 });
  await expect(serverCard(page)).toHaveAccessibleName(/^Германия Используется: Франкфурт$/);
  await expect(powerButton(page)).toHaveAccessibleName('Отключить VPN');
  const connects = await devService.requests('/vpn/connect');
  expect(connects.map((r) => (r.body as { serverId: unknown }).serverId)).toEqual(['7', 'de-fra']);
  expect(await telemetryChanges()).toEqual(['connected 7', 'disconnected 7', 'connected de-fra']);
  await shotsAtPhoneSizes(page, 'home-connected-in-use', true);

  // The server in use chosen again: nothing moves.
  await chooseServer(page, 'Германия');
  await page.clock.runFor(3_000);
  await expect(homeStatus(page)).toHaveText('Подключено');
  expect(await devService.requests('/vpn/connect')).toHaveLength(2);
});

for (const ending of ['late', 'dropped', 'never'] as const) {
  test(`another server while connecting, the first answer ${ending}: only the chosen server is connected`, async ({
    context,
  }) => {
    const page = await openHome(context);
    await page.evaluate(() => localStorage.setItem('zorvane.sim.vpnPermission', 'granted'));
    await chooseServer(page, 'Япония');
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    await page.route('**/api/v1/vpn/connect', async (route) => {
      if (!first) return route.continue();
      first = false;
      // The service acts at once; the app hears its answer late, loses it, or waits for it in vain.
      const response = await route.fetch();
      await held;
      // A request the app gave up on takes no answer any more.
      if (ending === 'late') await route.fulfill({ response });
      else await route.abort('connectionreset').catch(() => {});
    });
    await startConnect(page);
    await expect(homeStatus(page)).toHaveText('Подключение...');

    await chooseServer(page, 'Германия');
    await expect(homeStatus(page)).toHaveText('Подключение...');
    await expect(serverCard(page)).toHaveAccessibleName(/^Германия Франкфурт$/);
    // Never: the app's own time-out ends the wait for the first answer.
    if (ending === 'never') await page.clock.fastForward(HEAD_TIME_OUT_MS);
    else release();
    await expect(homeStatus(page)).toHaveText('Подключено', { timeout: 20_000 });
    await expect(serverCard(page)).toHaveAccessibleName(/^Германия Используется: Франкфурт$/);
    await expect(alertLine(page)).toHaveCount(0);
    const asked = (await devService.requests('/vpn/connect')).map(
      (r) => (r.body as { serverId: unknown }).serverId,
    );
    expect(asked).toEqual(['7', 'de-fra']);
    // Only the second connect runs; a first that came up was taken down again.
    await expect(homeStatus(page)).toHaveText('Подключено');
    expect(await telemetryChanges()).toEqual(
      ending === 'late' ? ['connected 7', 'disconnected 7', 'connected de-fra'] : ['connected de-fra'],
    );
    release();
  });
}

test('a long connect error shows its whole text at 360×640', async ({ context }) => {
  const page = await openHome(context);
  await page.setViewportSize({ width: 360, height: 640 });
  await chooseServer(page, 'Германия');
  await simSwitches(page, 'tunnel');
  await connect(page);
  await page.clock.runFor(6_000);
  await expect(homeStatus(page)).toHaveText('Ошибка подключения');
  const text =
    'Не удалось подключиться: Системный VPN-туннель не поднялся: Handshake with de1.zorvanevpn.com:51820 did not complete after 5 seconds';
  await expect(alertLine(page)).toHaveText(text);
  // Every line of it is laid out inside the line's own box: nothing is cut away.
  const line = alertLine(page);
  const fits = await line.evaluate(
    (e) => e.scrollHeight <= e.clientHeight + 1 && e.scrollWidth <= e.clientWidth + 1,
  );
  expect(fits).toBe(true);
  const box = (await line.boundingBox())!;
  expect(box.height / 13).toBeGreaterThan(3.5);
  await shotsAtPhoneSizes(page, 'home-error-long', true);
});

test('a disconnect while a slow counter read is open ends disconnected and stays so', async ({ context }) => {
  const page = await openHome(context);
  await chooseServer(page, 'Германия');
  await simSwitches(page, 'latency=900');
  await connect(page);
  await expectConnected(page);
  await expect.poll(() => bytesOf(counter(page, 'Получено'))).toBeGreaterThan(0);

  // Readings take 900 ms each and start every second, so one is always open now.
  await powerButton(page).click();
  await expect(homeStatus(page)).toHaveText('Не подключено', { timeout: 5_000 });
  // Three more rounds of readings, every timer of them run: none brings the connection back.
  await page.clock.runFor(3_000);
  await expect(homeStatus(page)).toHaveText('Не подключено');
  await expect(counter(page, 'Получено')).toHaveAccessibleName('Получено: 0 B');
  await expect(duration(page)).toHaveCount(0);
});

test('a handshake that never completes gives up after about 20 s with its message and frees the button', async ({
  context,
}) => {
  const page = await openHome(context);
  await chooseServer(page, 'Германия');
  await simSwitches(page, 'handshake');
  await connect(page);
  await expect(homeStatus(page)).toHaveText('Подключение...');
  // Every poll of the tunnel run on the clock: still waiting at 19 s, given up soon after 20 s.
  await page.clock.runFor(19_000);
  await expect(homeStatus(page)).toHaveText('Подключение...');
  await expect(powerButton(page)).toBeDisabled();
  await page.clock.runFor(2_000);
  await expect(homeStatus(page)).toHaveText('Ошибка подключения');
  await expect(
    page.getByText(
      /^Не удалось подключиться: Системный VPN-туннель не поднялся: Handshake with .+ did not complete: no reply yet$/,
    ),
  ).toBeVisible();
  await expect(powerButton(page)).toBeEnabled();
  await expect(powerButton(page)).toHaveAccessibleName('Подключить VPN снова');
  await settle(page);
  await page.screenshot({ path: 'test-results/faults/home-handshake-timeout.png' });
});

test('an expired subscription offers payment and the power button opens renewal', async ({ context }) => {
  const page = await openHome(context, DEMO_PHONES.expired);
  await expect(powerButton(page)).toHaveAccessibleName('Оплатить подписку');
  await expect(page.getByRole('button', { name: 'Подписка не активна Оплатить подписку' })).toBeVisible();
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/home-subscription-inactive.png` });

  await powerButton(page).click();
  await expect(page.getByRole('heading', { name: 'Подписка', exact: true })).toBeVisible();
  expect(await devService.requests('/vpn/connect')).toEqual([]);
});

test('states for the eye and for axe: connecting, error, loading, compact, server selection', async ({
  context,
}) => {
  const page = await openHome(context);
  await expectNoAxeViolations(page, 'home, disconnected');

  // Connecting held open by a connect request the page keeps back; the map pulses meanwhile.
  const connectRequest = await holdRequests(page, apiPath('/vpn/connect'));
  await startConnect(page);
  await expect(homeStatus(page)).toHaveText('Подключение...');
  await expect(powerButton(page)).toBeDisabled();
  // The pulse is driven by animation frames, which the clock runs.
  await page.clock.runFor(450);
  await page.screenshot({ path: `${SHOTS}/home-connecting.png` });
  await expectNoAxeViolations(page, 'home, connecting');
  expect(await devService.requests('/vpn/connect')).toEqual([]);
  // The system prompt comes once the answer is in.
  connectRequest.release();
  await systemPrompt(page).click();
  await expectConnected(page);
  await expectNoAxeViolations(page, 'home, connected');
  await powerButton(page).click();
  await expect(homeStatus(page)).toHaveText('Не подключено');

  // A server whose configuration the tunnel refuses.
  await chooseServer(page, 'Великобритания');
  await connect(page);
  await expect(homeStatus(page)).toHaveText('Ошибка подключения', { timeout: 20_000 });
  await expect(page.getByRole('alert')).toContainText('Не удалось подключиться: ');
  await expect(powerButton(page)).toHaveAccessibleName('Подключить VPN снова');
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/home-error.png` });
  await expectNoAxeViolations(page, 'home, error');

  await serverCard(page).click();
  await expect(page.getByRole('heading', { name: 'Выбор сервера' })).toBeVisible();
  await expect(page.locator('[aria-current="true"]')).toHaveAccessibleName('Великобритания');
  // The current choice, last in the list, is scrolled into view.
  await expect(page.locator('[aria-current="true"]')).toBeInViewport({ ratio: 1 });
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/server-selection.png` });
  await expectNoAxeViolations(page, 'server selection');
  await page.getByRole('button', { name: 'Назад' }).click();

  // The subscription held loading by a request the page keeps back after a reload.
  const subscription = await holdRequests(page, apiPath('/subscription'));
  await page.reload();
  await expect(page.getByRole('status', { name: 'Проверяем подписку…' })).toBeVisible();
  await expect(powerButton(page)).toBeDisabled();
  await expect(powerButton(page)).toHaveAccessibleName('Загрузка подписки');
  await page.screenshot({ path: `${SHOTS}/home-subscription-loading.png` });
  await expectNoAxeViolations(page, 'home, subscription loading');
  subscription.release();

  // Short of a 360x640 phone, but not so short that the column would scroll rather than shrink further.
  await page.setViewportSize({ width: 360, height: 600 });
  await expect(page.getByTestId('vpn-tab')).toHaveAttribute('data-form', 'compact');
  await expect(page.getByRole('button', { name: /^Подписка активна/ })).toBeVisible({ timeout: 15_000 });
  // The whole column is scaled down into the free height, the subscription card included.
  const tab = await page.getByTestId('vpn-tab').boundingBox();
  const column = await page.getByTestId('vpn-column').boundingBox();
  expect(column!.height).toBeLessThanOrEqual(tab!.height + 0.5);
  expect(column!.width).toBeLessThan(360);
  const card = await page.getByRole('button', { name: /^Подписка активна/ }).boundingBox();
  expect(card!.y + card!.height).toBeLessThanOrEqual(tab!.y + tab!.height + 0.5);
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/home-compact.png` });
  await expectNoAxeViolations(page, 'home, compact');
});

test('a screen opened before its code is here shows its title bar at once, and back leaves it', async ({
  context,
}) => {
  const page = await openHome(context);
  // A fresh start of the page with the screens' code held back, as on a slow network.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/assets/registerScreens-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  const badge = page.getByRole('button', { name: 'PREMIUM' });
  const title = page.getByRole('heading', { name: 'Подписка', level: 1 });
  await badge.click();
  await expect(title).toBeVisible();
  await expect(page.getByRole('button', { name: 'Назад' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/renewal-loading.png` });
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(title).toHaveCount(0);
  await expect(badge).toBeVisible();

  await badge.click();
  await expect(title).toBeVisible();
  const framed = await title.boundingBox();
  release();
  await expect(page.getByText('/ 1 месяц')).toBeVisible();
  // The screen's own title bar takes the frame's place without a jump.
  await expect(title).toHaveCount(1);
  expect(await title.boundingBox()).toEqual(framed);
});
