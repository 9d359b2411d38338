// The fault table: each fault of the dev service at each step of sign-in, home, connect, renewal with
// its payment check, and the referral screens. For every cell the user sees the screen's own text or
// the failure's message, no button stays busy, and nobody is signed out.

import { type BrowserContext, expect, type Locator, type Page, test } from '@playwright/test';
import { DEMO_PHONES, expectHome, expectSignIn, gate, openApp, startCall } from './support/app';
import { devService, type FaultSpec } from './support/devservice';

const NBSP = '\u00A0';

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
/** The red line of a screen showing a failure; notices share the alert role, so it is found by its text. */
const failureLine = (page: Page | Locator) => page.getByRole('alert').filter({ hasText: FAILURE_TEXT });

/** The service's head time-out ends a 20 s delay first; a little more lets the failure land. */
const PAST_DELAY_MS = 18_000;
const isDelay = (fault: Fault) => fault.kind === 'delay';

async function homePage(context: BrowserContext): Promise<Page> {
  const page = await signInByLink(context, DEMO_PHONES.active);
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

/** A signed-in home on a fresh page, reached through a one-time sign-in link: quicker than a call. */
async function signInByLink(context: BrowserContext, phone: string): Promise<Page> {
  const { url } = await devService.createAppLink(phone);
  const page = await context.newPage();
  await page.goto(`/?link=${encodeURIComponent(url)}`);
  await expectHome(page);
  return page;
}

const renewalHeading = (page: Page) => page.getByRole('heading', { name: 'Подписка', exact: true });
const payButton = (page: Page) => page.getByRole('button', { name: /^ОПЛАТИТЬ/ });
const offerBox = (page: Page) => page.getByRole('checkbox', { name: 'Я принимаю публичную оферту' });
const renewalLine = (page: Page) => page.locator('[data-renewal-message]');

/** The renewal screen of the active demo account, opened from the profile tab. */
async function openRenewal(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: 'ПРОДЛИТЬ ПОДПИСКУ' }).click();
  await expect(renewalHeading(page)).toBeVisible();
}

async function renewalWithPlan(context: BrowserContext): Promise<Page> {
  const page = await signInByLink(context, DEMO_PHONES.active);
  await openRenewal(page);
  await expect(page.getByText('На балансе: 1250 ₽')).toBeVisible();
  return page;
}

/** The pay button is free: enabled and no longer showing progress. */
async function expectPayFree(page: Page): Promise<void> {
  await expect(payButton(page)).toBeEnabled();
  await expect(payButton(page)).not.toHaveAttribute('aria-busy', 'true');
}

const withdrawButton = (page: Page) => page.getByRole('button', { name: /^(Вывести|Отправляем…)/ });
const refreshButton = (page: Page) => page.getByRole('button', { name: 'Обновить' });
const referralBalance = (page: Page) => page.getByText(`1${NBSP}250 ₽`, { exact: true });
const phoneField = (page: Page) => page.getByLabel('Номер телефона с кодом страны');
const saveRequisites = (page: Page) =>
  page.getByRole('button', { name: /^(Сохранить реквизиты|Сохраняем…)$/ });
const MASKED_PHONE = '+7 *** ***-**-12';

/** The referral screen of the active demo account: above the threshold, requisites on file. */
async function referralPage(context: BrowserContext): Promise<Page> {
  const page = await signInByLink(context, DEMO_PHONES.active);
  await page.getByRole('button', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: /^Баланс/ }).click();
  await expect(page.getByRole('heading', { name: 'Баланс' })).toBeVisible();
  await expect(referralBalance(page)).toBeVisible();
  await expect(withdrawButton(page)).toBeEnabled();
  return page;
}

async function openRequisites(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Изменить$/ }).click();
  await expect(page.getByRole('heading', { name: 'Реквизиты', exact: true })).toBeVisible();
}

async function requisitesPage(context: BrowserContext): Promise<Page> {
  const page = await referralPage(context);
  await openRequisites(page);
  await expect(phoneField(page)).toHaveValue(MASKED_PHONE);
  return page;
}

/** The app tab comes back to the foreground, as when the user leaves the checkout page. */
async function returnToApp(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

interface Step {
  /** Every path listed is faulted at once, unless `rotate` gives each fault the next one in turn. */
  readonly path: string | readonly string[];
  readonly rotate?: boolean;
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
      // Unknown, not unpaid: once the check has failed the card says so, and a tap shows why instead of renewal.
      await expect(powerButton(page)).toBeEnabled({ timeout: 60_000 });
      await expect(page.getByRole('button', { name: /^Не удалось проверить подписку/ })).toBeVisible();
      await powerButton(page).click();
      await expect(alert(page)).toHaveText(FAILURE_TEXT, { timeout: 60_000 });
      await expect(page.getByRole('heading', { name: 'Подписка', exact: true })).toHaveCount(0);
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
  'renewal plan and balance': {
    path: ['/plans', '/referral'],
    method: 'GET',
    async run(context, fault, arm) {
      const page = await signInByLink(context, DEMO_PHONES.active);
      await arm();
      await openRenewal(page);
      // Both loads fail silently: the screen keeps its defaults and stays usable meanwhile.
      const defaults = async () => {
        await expect(page.getByText('149 ₽', { exact: true })).toBeVisible();
        await expect(page.getByText('/ 1 месяц')).toBeVisible();
        await expect(page.getByText(/^На балансе/)).toHaveCount(0);
        await expect(renewalLine(page)).toHaveCount(0);
        await expect(offerBox(page)).toBeEnabled();
      };
      await defaults();
      await expect.poll(async () => (await devService.requests('/plans')).length).toBeGreaterThan(0);
      await page.waitForTimeout(isDelay(fault) ? PAST_DELAY_MS : 1_000);
      await defaults();
      await expect(
        page.getByText('Оплата откроется после подключения ЮKassa или Wata в админке.'),
      ).toBeVisible();
      await offerBox(page).check();
      await expect(payButton(page)).toHaveText('ОПЛАТИТЬ 149 ₽');
    },
  },
  'renewal quote': {
    path: '/public/referral/quote',
    method: 'POST',
    async run(context, fault, arm) {
      const page = await renewalWithPlan(context);
      await page.getByRole('button', { name: /Есть промокод друга/ }).click();
      await page.getByLabel('Промокод').fill('friend');
      await arm();
      await page.getByRole('button', { name: 'Применить' }).click();
      if (isDelay(fault))
        await expect(page.getByRole('progressbar', { name: 'Проверяем промокод' })).toBeVisible();
      await expect(renewalLine(page)).toHaveText(FAILURE_TEXT, { timeout: 25_000 });
      await expect(page.getByRole('button', { name: 'Применить' })).toBeEnabled();
      await expect(page.getByText('149 ₽', { exact: true })).toBeVisible();
      await expect(page.getByLabel('Промокод')).toHaveValue('friend');
    },
  },
  'renewal payment': {
    path: '/subscription/renew',
    method: 'POST',
    async run(context, fault, arm) {
      const page = await renewalWithPlan(context);
      // On the smallest phone the line is below the fold until a message brings it into view.
      await page.setViewportSize({ width: 360, height: 640 });
      await offerBox(page).check();
      await arm();
      await payButton(page).click();
      if (isDelay(fault)) {
        await expect(payButton(page)).toHaveAttribute('aria-busy', 'true');
        await expect(offerBox(page)).toBeDisabled();
      }
      await expect(renewalLine(page)).toHaveText(FAILURE_TEXT, { timeout: 25_000 });
      await expect(renewalLine(page)).toBeInViewport();
      await expectPayFree(page);
      await expect(offerBox(page)).toBeEnabled();
      expect(context.pages()).toHaveLength(1);
    },
  },
  'payment check': {
    path: '/payments/*',
    method: 'GET',
    async run(context, fault, arm) {
      const page = await renewalWithPlan(context);
      await offerBox(page).check();
      const opened = context.waitForEvent('page');
      await payButton(page).click();
      const checkout = await opened;
      await checkout.waitForLoadState();
      await arm();
      await returnToApp(page);
      if (isDelay(fault)) {
        await expect(renewalLine(page)).toHaveText('Проверяем оплату…');
        await expect(payButton(page)).toHaveAttribute('aria-busy', 'true');
      }
      await expect(renewalLine(page)).toHaveText(FAILURE_TEXT, { timeout: 25_000 });
      await expectPayFree(page);
      // The payment is kept: once it is paid, the next return confirms it.
      await devService.clearFaults();
      await devService.settlePayment('paid');
      await returnToApp(page);
      await expect(page.getByRole('alert').filter({ hasText: /^Оплата успешно принята/ })).toBeVisible();
      await expect(renewalHeading(page)).toHaveCount(0);
      await checkout.close();
    },
  },
  'referral load': {
    path: ['/referral', '/referral/requisites', '/referral/withdrawal-settings'],
    rotate: true,
    method: 'GET',
    async run(context, fault, arm) {
      const page = await referralPage(context);
      await arm();
      await refreshButton(page).click();
      if (isDelay(fault)) await expect(refreshButton(page)).toHaveAttribute('aria-busy', 'true');
      await expect(failureLine(page)).toBeVisible({ timeout: 25_000 });
      // The figures of the earlier load stay under the message.
      await expect(referralBalance(page)).toBeVisible();
      await expect(page.getByText('Иванов Алексей · Т-Банк')).toBeVisible();
      await expect(refreshButton(page)).not.toHaveAttribute('aria-busy', 'true');
      await expect(withdrawButton(page)).toBeEnabled();
    },
  },
  'referral payout': {
    path: '/referral/payout-v2',
    method: 'POST',
    async run(context, fault, arm) {
      const page = await referralPage(context);
      await arm();
      await withdrawButton(page).click();
      if (isDelay(fault)) {
        await expect(withdrawButton(page)).toHaveText('Отправляем…');
        await expect(withdrawButton(page)).toBeDisabled();
      }
      await expect(failureLine(page)).toBeVisible({ timeout: 25_000 });
      await expect(withdrawButton(page)).toHaveText(`Вывести 1${NBSP}250 ₽`);
      await expect(withdrawButton(page)).toBeEnabled();
      await expect(page.getByLabel('Сумма вывода')).toHaveValue('1250');
    },
  },
  'referral code': {
    path: '/referral/code',
    method: 'POST',
    async run(context, fault, arm) {
      const page = await referralPage(context);
      await page.getByRole('button', { name: 'Изменить промокод' }).click();
      const dialog = page.getByRole('dialog', { name: 'Ваш промокод' });
      await dialog.getByLabel('Промокод').fill('ALEX2026');
      await arm();
      await dialog.getByRole('button', { name: 'Сохранить' }).click();
      if (isDelay(fault)) {
        await expect(dialog.getByRole('button', { name: 'Сохраняем…' })).toBeDisabled();
        await expect(dialog.getByRole('button', { name: 'Отмена' })).toBeDisabled();
      }
      // The message shows inside the dialog, which stays open for another try.
      await expect(failureLine(dialog)).toBeVisible({ timeout: 25_000 });
      await expect(dialog.getByRole('button', { name: 'Сохранить' })).toBeEnabled();
      await expect(dialog.getByRole('button', { name: 'Отмена' })).toBeEnabled();
      await expect(dialog.getByLabel('Промокод')).toHaveValue('ALEX2026');
      await dialog.getByRole('button', { name: 'Отмена' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByRole('button', { name: /^Промокод ALEX2025/ })).toBeVisible();
    },
  },
  'requisites load': {
    path: '/referral/requisites',
    method: 'GET',
    async run(context, fault, arm) {
      const page = await referralPage(context);
      await arm(1);
      await openRequisites(page);
      // The form is there at once, with empty fields, while the load runs.
      await expect(saveRequisites(page)).toBeEnabled();
      await expect(failureLine(page)).toBeVisible({ timeout: 25_000 });
      await expect(phoneField(page)).toHaveValue('');
      await expect(page.getByLabel('Фамилия и имя получателя')).toHaveValue('');
      await expect(saveRequisites(page)).toHaveText('Сохранить реквизиты');
      await expect(saveRequisites(page)).toBeEnabled();
      if (isDelay(fault)) await expect(page.getByRole('button', { name: 'Отменить' })).toBeEnabled();
    },
  },
  'requisites reveal': {
    path: '/referral/requisites',
    method: 'GET',
    async run(context, _fault, arm) {
      const page = await requisitesPage(context);
      await arm(1);
      await phoneField(page).click();
      await expect(failureLine(page)).toBeVisible({ timeout: 25_000 });
      await expect(phoneField(page)).toHaveValue(MASKED_PHONE);
      await expect(phoneField(page)).toHaveAttribute('readonly', '');
      await expect(saveRequisites(page)).toBeEnabled();
      // A further tap tries again.
      await phoneField(page).click();
      await expect(phoneField(page)).toHaveValue('+79161234512');
    },
  },
  'requisites save': {
    path: '/referral/requisites',
    method: 'PATCH',
    async run(context, fault, arm) {
      const page = await requisitesPage(context);
      const holder = page.getByLabel('Фамилия и имя получателя');
      await holder.fill('Иванов Алексей Петрович');
      await arm();
      await saveRequisites(page).click();
      if (isDelay(fault)) {
        await expect(saveRequisites(page)).toHaveText('Сохраняем…');
        await expect(saveRequisites(page)).toBeDisabled();
        await expect(page.getByRole('button', { name: 'Отменить' })).toBeDisabled();
      }
      await expect(failureLine(page)).toBeVisible({ timeout: 25_000 });
      await expect(saveRequisites(page)).toHaveText('Сохранить реквизиты');
      await expect(saveRequisites(page)).toBeEnabled();
      await expect(page.getByRole('button', { name: 'Отменить' })).toBeEnabled();
      await expect(holder).toHaveValue('Иванов Алексей Петрович');
      await expect(page.getByRole('heading', { name: 'Реквизиты', exact: true })).toBeVisible();
    },
  },
};

test.beforeEach(async () => {
  await devService.reset();
});

for (const [stepName, step] of Object.entries(STEPS)) {
  const paths = typeof step.path === 'string' ? [step.path] : step.path;
  test.describe(stepName, () => {
    Object.entries(FAULTS).forEach(([faultName, fault], index) => {
      const faulted = step.rotate ? [paths[index % paths.length]!] : paths;
      const where = step.rotate ? ` (${faulted[0]})` : '';
      test(`${faultName}${where}: the message shows, nothing stays busy, nobody is signed out`, async ({
        context,
      }) => {
        test.setTimeout(120_000);
        const arm = async (times?: number) => {
          for (const path of faulted) {
            await devService.fault({ path, method: step.method, ...fault, ...(times ? { times } : {}) });
          }
        };
        await step.run(context, fault, arm);
        if (faultName === '500 with a message') {
          const shown = context.pages().at(-1);
          await shown?.screenshot({
            path: `test-results/screens/faults/${stepName.replaceAll(' ', '-')}.png`,
          });
        }
        await devService.clearFaults();
        // Nobody was signed out: a fresh look still finds the session.
        const again = await context.newPage();
        await again.goto('/');
        if (stepName === 'sign-in start') await expectSignIn(again);
        else await expect(gate(again, 'home')).toBeVisible({ timeout: 15_000 });
      });
    });
  });
}
