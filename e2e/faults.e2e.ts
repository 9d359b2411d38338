// The fault table: each fault of the dev service at each step of sign-in, home and connect. For every
// cell the user sees the screen's own text or the failure's message, no button stays busy, and nobody
// is signed out.

import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import {
  DEMO_PHONES,
  expectHome,
  expectSignIn,
  gate,
  openApp,
  signInOnFreshPage,
  startCall,
} from './support/app';
import { devService, type FaultSpec } from './support/devservice';

type Fault = Omit<FaultSpec, 'path' | 'method' | 'times'>;

const FAULTS: Record<string, Fault> = {
  refused: { kind: 'refuse' },
  'a 20 s delay': { kind: 'delay', delayMs: 20_000 },
  '500 with a message': { kind: 'status', status: 500, message: 'Сервис временно недоступен' },
  '502 HTML': { kind: 'html' },
  'malformed JSON': { kind: 'malformed' },
  'invalid UTF-8': { kind: 'utf8' },
  '401': { kind: 'status', status: 401, message: 'Требуется авторизация' },
};

/** What a failure may read as: the service's message, a transport failure or a format failure. */
const FAILURE_TEXT =
  /Сервис временно недоступен|Требуется авторизация|Нет соединения|Сервер не ответил вовремя|Неверный ответ сервера|Соединение с сервером прервано|нарушением протокола|Не удалось выполнить запрос/;

const powerButton = (page: Page) => page.getByTestId('power-area').getByRole('button');
const alert = (page: Page) => page.getByRole('alert');

async function homePage(context: BrowserContext): Promise<Page> {
  const page = await signInOnFreshPage(context, DEMO_PHONES.active);
  await expect(page.getByRole('button', { name: /^Подписка (активна|не активна)/ })).toBeVisible({
    timeout: 15_000,
  });
  return page;
}

/** Signs in by call with faults armed after the start view is shown; ends once home is reached. */
async function signInPastFaults(context: BrowserContext, arm: () => Promise<void>): Promise<void> {
  const page = await context.newPage();
  expect(await openApp(page)).toBe('signin');
  await arm();
  await startCall(page, DEMO_PHONES.active);
  await expectHome(page, 50_000);
}

/** The home screen of a signed-in user, opened again with the fault in place. */
async function homeWithFault(context: BrowserContext, arm: () => Promise<void>): Promise<Page> {
  const page = await homePage(context);
  await arm();
  await page.reload();
  await expectHome(page);
  return page;
}

interface Step {
  readonly path: string;
  readonly method: string;
  /** Runs the step with the fault in place and checks what the user sees. */
  run(context: BrowserContext, fault: Fault, arm: (times?: number) => Promise<void>): Promise<void>;
}

const STEPS: Record<string, Step> = {
  'sign-in start': {
    path: '/auth/call/start',
    method: 'POST',
    async run(context, _fault, arm) {
      const page = await context.newPage();
      expect(await openApp(page)).toBe('signin');
      await arm();
      await page.getByLabel('Номер телефона (Россия)').fill(DEMO_PHONES.active);
      await page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
      await expect(alert(page)).toHaveText(FAILURE_TEXT, { timeout: 25_000 });
      await expect(page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' })).toBeEnabled();
      await expect(page.getByRole('button', { name: 'ВОЙТИ ЧЕРЕЗ TELEGRAM' })).toBeEnabled();
    },
  },
  'sign-in status': {
    path: '/auth/call/status',
    method: 'POST',
    // The poll goes on past the failed checks and signs in once the service answers again.
    run: (context, _fault, arm) => signInPastFaults(context, () => arm(2)),
  },
  'sign-in activation': {
    path: '/device/activate-session',
    method: 'POST',
    // The poll resumes after a failed activation, so the next check activates again.
    run: (context, _fault, arm) => signInPastFaults(context, () => arm(1)),
  },
  'home servers': {
    path: '/vpn/servers',
    method: 'GET',
    async run(context, _fault, arm) {
      const page = await homeWithFault(context, arm);
      await expect(alert(page)).toHaveText('Не удалось получить список серверов', { timeout: 25_000 });
      await expect(powerButton(page)).toBeEnabled();
    },
  },
  'home subscription': {
    path: '/subscription',
    method: 'GET',
    async run(context, _fault, arm) {
      const page = await homeWithFault(context, arm);
      // Unknown, not unpaid: the card keeps its loading form and a tap shows why instead of renewal.
      await expect(page.getByRole('status', { name: 'Проверяем подписку…' })).toBeVisible();
      await expect(powerButton(page)).toBeEnabled({ timeout: 60_000 });
      await powerButton(page).click();
      await expect(alert(page)).toHaveText(FAILURE_TEXT, { timeout: 60_000 });
      await expect(page.getByRole('heading', { name: 'Продление подписки' })).toHaveCount(0);
      await expect(powerButton(page)).toBeEnabled();
    },
  },
  'home device check': {
    path: '/device/check',
    method: 'POST',
    async run(context, _fault, arm) {
      const page = await homeWithFault(context, arm);
      await expect(page.getByRole('button', { name: /^Подписка активна/ })).toBeVisible({ timeout: 15_000 });
      // The failed check is shown nowhere and signs nobody out.
      await page.waitForTimeout(3_000);
      await expect(alert(page)).toHaveCount(0);
    },
  },
  connect: {
    path: '/vpn/connect',
    method: 'POST',
    async run(context, _fault, arm) {
      const page = await homePage(context);
      await page.evaluate(() => localStorage.setItem('zorvane.sim.vpnPermission', 'granted'));
      await arm();
      await powerButton(page).click();
      const consent = page.getByRole('dialog', { name: 'Как работает VPN и какие данные используются' });
      await consent.getByRole('button', { name: 'Согласен, продолжить' }).click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Ошибка подключения', {
        timeout: 25_000,
      });
      await expect(alert(page)).toHaveText(/^Не удалось подключиться: /);
      await expect(alert(page)).toHaveText(FAILURE_TEXT);
      await expect(powerButton(page)).toBeEnabled();
      await expect(powerButton(page)).toHaveAccessibleName('Повторить подключение');
    },
  },
};

test.beforeEach(async () => {
  await devService.reset();
});

for (const [stepName, step] of Object.entries(STEPS)) {
  test.describe(stepName, () => {
    for (const [faultName, fault] of Object.entries(FAULTS)) {
      test(`${faultName}: the message shows, nothing stays busy, nobody is signed out`, async ({
        context,
      }) => {
        test.setTimeout(120_000);
        const arm = async (times?: number) => {
          await devService.fault({
            path: step.path,
            method: step.method,
            ...fault,
            ...(times ? { times } : {}),
          });
        };
        await step.run(context, fault, arm);
        await devService.clearFaults();
        // Nobody was signed out: a fresh look still finds the session.
        const again = await context.newPage();
        await again.goto('/');
        if (stepName === 'sign-in start') await expectSignIn(again);
        else await expect(gate(again, 'home')).toBeVisible({ timeout: 15_000 });
      });
    }
  });
}
