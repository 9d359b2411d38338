// The end of a session with something of it in flight: a tunnel being made on each route, a slow
// connect answer, screens and dialogs over home, a sign-in request the user has left, and a Telegram
// check that fails. Time runs on the page clock; answers are held with page.route.

import { expect, type Page, type Route, test } from '@playwright/test';
import { DEMO_PHONES, expectHome, expectSignIn, openApp, signInOnFreshPage, startCall } from './support/app';
import { devService } from './support/devservice';
import {
  chooseServer,
  consentDialog,
  homeStatus,
  openHome,
  openRenewalFromProfile,
  renewalHeading,
  returnToApp,
  SHOTS,
  startConnect,
  systemPrompt,
} from './support/screens';

const DISABLED_NOTICE = 'Это устройство отключено в личном кабинете. Войдите снова.';

test.beforeEach(async ({ context }) => {
  await devService.reset();
  await context.clock.install();
});

/**
 * What the simulators record of a tunnel: the native one ("up", "coming up", "stopping" or none) and the
 * Xray core (running or none). Both outlive the page, as the real ones outlive the app.
 */
const tunnels = (page: Page) =>
  page.evaluate(() => {
    const native = localStorage.getItem('zorvane.sim.tunnel');
    const record =
      native === null ? null : (JSON.parse(native) as { stoppingAtMs?: number; upAtMs: number | null });
    const state =
      record === null
        ? 'none'
        : record.stoppingAtMs !== undefined
          ? 'stopping'
          : record.upAtMs !== null && record.upAtMs <= Date.now()
            ? 'up'
            : 'coming up';
    return { native: state, xray: localStorage.getItem('zorvane.sim.xray') === null ? 'none' : 'running' };
  });

/** Runs the page clock a second at a time, so that each wait's follow-up gets its turn. */
async function runSeconds(page: Page, seconds: number): Promise<void> {
  for (let n = 0; n < seconds; n++) await page.clock.runFor(1_000);
}

const ENDS = {
  'the user signs out': async (page: Page) => {
    await page.getByRole('button', { name: 'Профиль' }).click();
    await page.getByRole('button', { name: 'Выйти' }).click();
  },
  'the device is disabled': async (page: Page) => {
    await devService.disableDevice();
    await returnToApp(page);
    await expect(page.getByText(DISABLED_NOTICE)).toBeVisible();
  },
} as const;

for (const [end, run] of Object.entries(ENDS)) {
  for (const [route, country, after] of [
    // Taken down as it came up: the native tunnel is stopping, the core's record is gone.
    ['the native tunnel', 'Германия', { native: 'stopping', xray: 'none' }],
    ['the Xray core', 'Латвия', { native: 'none', xray: 'none' }],
  ] as const) {
    test(`${end} while «Подключение...» on ${route}: no tunnel comes up, and the next account starts disconnected`, async ({
      context,
    }) => {
      const page = await openHome(context);
      await chooseServer(page, country);
      // Every call of the simulated tunnel and core takes 1.5 s, so the connect is still being made below.
      await page.evaluate(() => localStorage.setItem('zorvane.sim.fail', 'latency=1500'));
      await startConnect(page);
      await expect(systemPrompt(page)).toBeVisible({ timeout: 10_000 });
      await systemPrompt(page).click();
      await expect(homeStatus(page)).toHaveText('Подключение...');
      await run(page);
      await expectSignIn(page);
      await runSeconds(page, 30);
      expect(await tunnels(page)).toEqual(after);

      await page.evaluate(() => localStorage.removeItem('zorvane.sim.fail'));
      await devService.reset();
      const next = await signInOnFreshPage(context, DEMO_PHONES.expired);
      await page.close();
      await next.clock.runFor(2_000);
      await expect(homeStatus(next)).toHaveText('Не подключено');
    });
  }
}

/** Holds the app's /vpn/connect request: its answer comes when the test says, or never. */
async function holdConnect(page: Page) {
  let held: Route | null = null;
  await page.route(
    (url) => url.pathname.endsWith('/vpn/connect'),
    (route) => {
      held = route;
    },
  );
  return {
    arrived: () => expect.poll(() => held !== null).toBe(true),
    /** The service handles it now and its answer reaches the app. */
    late: async () => held?.continue(),
    /** The service handled it before the sign-out; its answer reaches the app only now. */
    afterService: async () => {
      const response = await held!.fetch();
      return async () => held?.fulfill({ response });
    },
  };
}

for (const ending of ['late', 'after the service already acted', 'never'] as const) {
  test(`a sign-out while /vpn/connect is answered ${ending}: nothing is brought up`, async ({ context }) => {
    const page = await openHome(context);
    const connect = await holdConnect(page);
    await startConnect(page);
    await connect.arrived();
    const deliver = ending === 'after the service already acted' ? await connect.afterService() : null;
    await ENDS['the user signs out'](page);
    await expectSignIn(page);
    if (ending === 'late') await connect.late();
    if (deliver !== null) await deliver();
    await runSeconds(page, 30);
    await expect(systemPrompt(page)).toHaveCount(0);
    // Not even asked to start: the simulators hold no record at all.
    expect(await tunnels(page)).toEqual({ native: 'none', xray: 'none' });
    await expectSignIn(page);
  });
}

test('the device is disabled while renewal is open: renewal closes with the home under it', async ({
  context,
}) => {
  const page = await openHome(context);
  await openRenewalFromProfile(page);
  await expect(page.getByRole('button', { name: /^ОПЛАТИТЬ/ })).toBeVisible();
  await ENDS['the device is disabled'](page);
  await expectSignIn(page);
  await expect(renewalHeading(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^ОПЛАТИТЬ/ })).toHaveCount(0);
  await devService.clearRequests();
  await runSeconds(page, 25);
  // Nothing of the ended session goes out afterwards (home's refresh, renewal's checks), with
  // credentials or without.
  expect((await devService.requests()).filter((r) => r.path.startsWith('/api/'))).toEqual([]);
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: `${SHOTS}/session-ended-renewal-360x640.png` });
});

test('the device is disabled while the consent dialog asks: it closes, and no connect goes out', async ({
  context,
}) => {
  const page = await openHome(context);
  await page.getByTestId('power-area').getByRole('button').click();
  await expect(consentDialog(page)).toBeVisible();
  // The profile tab cannot be reached under a modal dialog; the device check can end the session.
  await ENDS['the device is disabled'](page);
  await expectSignIn(page);
  await expect(consentDialog(page)).toHaveCount(0);
  await page.clock.runFor(10_000);
  expect(await devService.requests('/vpn/connect')).toEqual([]);
});

test('a call request the user has left: its late «confirmed» signs nothing in, the new one is polled', async ({
  page,
}) => {
  // The dialer takes the call view's tel: link, as a phone's would (Chromium's own prompt for it
  // would swallow the later clicks).
  await page.addInitScript(() => {
    document.addEventListener(
      'click',
      (event) => {
        if (event.target instanceof HTMLAnchorElement && event.target.protocol === 'tel:')
          event.preventDefault();
      },
      true,
    );
  });
  expect(await openApp(page)).toBe('signin');
  // The first request's status checks are held; the second's go through.
  let first: string | null = null;
  const held: Route[] = [];
  await page.route(
    (url) => url.pathname.endsWith('/auth/call/status'),
    async (route) => {
      const { requestId } = route.request().postDataJSON() as { requestId: string };
      first ??= requestId;
      if (requestId === first) held.push(route);
      else await route.continue();
    },
  );
  await startCall(page, '+7 900 555-00-09');
  await page.clock.runFor(2_000);
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Изменить номер' }).click();
  await startCall(page, '+7 900 555-00-08');
  // The first account confirms; its held check now learns so, late.
  await devService.confirmSignIn(first!);
  await Promise.all(held.map((route) => route.continue()));
  await page.clock.runFor(4_000);
  await expect(page.getByRole('heading', { name: 'Позвоните для входа' })).toBeVisible();
  expect(await devService.requests('/device/activate-session')).toEqual([]);
  // The new request's check passes through the route above on its way, so it may reach the service a
  // moment after the clock ran.
  const polledNew = async () =>
    (await devService.requests('/auth/call/status'))
      .map((r) => (r.body as { requestId: string }).requestId)
      .filter((id) => id !== first).length;
  await expect.poll(polledNew).toBeGreaterThan(0);
  // The new request signs in when it is confirmed.
  await devService.confirmSignIn();
  await page.clock.runFor(2_000);
  await expectHome(page);
  expect(await devService.requests('/device/activate-session')).toHaveLength(1);
});

test('a Telegram check that fails ends the wait: no spinner, one way on', async ({ page, context }) => {
  expect(await openApp(page)).toBe('signin');
  await devService.fault({
    path: '/auth/telegram/status',
    kind: 'status',
    status: 404,
    message: 'Запрос не найден',
  });
  const botPage = context.waitForEvent('page');
  await page.getByRole('button', { name: 'ВОЙТИ ЧЕРЕЗ TELEGRAM' }).click();
  const bot = await botPage;
  await expect(page.getByText('Ожидаем подтверждение в Telegram…')).toBeVisible();
  await page.clock.runFor(2_000);
  await expect(page.getByRole('alert').filter({ hasText: 'Запрос не найден' })).toBeVisible();
  await expect(page.getByText('Ожидаем подтверждение в Telegram…')).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'ОТКРЫТЬ TELEGRAM' })).toHaveCount(0);
  for (const size of [
    { width: 360, height: 640 },
    { width: 412, height: 915 },
  ]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: `${SHOTS}/signin-telegram-failed-${size.width}x${size.height}.png` });
  }
  const asked = (await devService.requests('/auth/telegram/status')).length;
  await returnToApp(page);
  await page.clock.runFor(10_000);
  expect(await devService.requests('/auth/telegram/status')).toHaveLength(asked);
  await page.getByRole('button', { name: 'НАЧАТЬ ЗАНОВО' }).click();
  await expect(page.getByRole('heading', { name: 'Вход в ZORVANE' })).toBeVisible();
  await bot.close();
});
