// The fault table: each fault of the dev service at each step of sign-in, home, connect, renewal with
// its payment check, and the referral screens. Each cell expects one exact text, the step's own or the
// one its fault reads as (or none, where a step fails silently); no button stays busy, nobody is signed
// out. Delays run on the page clock, which jumps past the app's own time-out.

import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { HTML_ERROR_BODY, MALFORMED_JSON_BODY } from '../devservice/faults';
import { DEMO_PHONES, expectHome, expectSignIn, gate, openApp, startCall } from './support/app';
import { type ApiTraffic, alertsSeen, isApiRequest, recordAlerts, watchApi } from './support/clock';
import { devService, type FaultSpec } from './support/devservice';
import {
  alertLine,
  consentDialog,
  expectPlanShown,
  offerBox,
  openReferral,
  openRenewalFromProfile,
  openRequisites,
  payButton,
  powerButton,
  renewalHeading,
  renewalLine,
  requisitesPhone,
  returnToApp,
  withdrawButton,
} from './support/screens';

const NBSP = '\u00A0';

interface Fault {
  readonly spec: Omit<FaultSpec, 'path' | 'method' | 'times'>;
  /**
   * What the failure reads as on a screen: the service's message, the transport failure's text, or the
   * format failure's text; `jsonOf` stands for the browser's own words on parsing that body as JSON.
   */
  readonly reads: string | { readonly jsonOf: string };
  /** A service error: its text form carries "Exception: " before the message. */
  readonly service?: true;
  /** Socket and time-out failures, which the sign-in poll passes over in silence. */
  readonly transient?: true;
}

const FAULTS: Record<string, Fault> = {
  refused: {
    spec: { kind: 'refuse' },
    reads: 'Нет соединения с сервером (Failed to fetch)',
    transient: true,
  },
  // Longer than the app's own time-out, which the page clock passes at once.
  'a 20 s delay': {
    spec: { kind: 'delay', delayMs: 20_000 },
    reads: 'Сервер не ответил вовремя',
    transient: true,
  },
  '500 with a message': {
    spec: { kind: 'status', status: 500, message: 'Сервис временно недоступен' },
    reads: 'Сервис временно недоступен',
    service: true,
  },
  '502 HTML': { spec: { kind: 'html' }, reads: { jsonOf: HTML_ERROR_BODY } },
  'malformed JSON': { spec: { kind: 'malformed' }, reads: { jsonOf: MALFORMED_JSON_BODY } },
  'invalid UTF-8': { spec: { kind: 'utf8' }, reads: 'Неверный ответ сервера (malformed UTF-8)' },
  '401': {
    spec: { kind: 'status', status: 401, message: 'Требуется авторизация' },
    reads: 'Требуется авторизация',
    service: true,
  },
};

/** The format failure's text for a body that does not parse, in the words of this browser's parser. */
async function formatFailureText(page: Page, body: string): Promise<string> {
  const reason = await page.evaluate((text) => {
    try {
      JSON.parse(text);
      return 'parsed';
    } catch (error) {
      return (error as Error).message;
    }
  }, body);
  return `Неверный ответ сервера (${reason})`;
}

async function homePage(context: BrowserContext): Promise<Page> {
  const page = await signInByLink(context, DEMO_PHONES.active);
  await expect(page.getByRole('button', { name: /^Подписка (активна|не активна)/ })).toBeVisible({
    timeout: 15_000,
  });
  return page;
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

async function renewalWithPlan(context: BrowserContext): Promise<Page> {
  const page = await signInByLink(context, DEMO_PHONES.active);
  await openRenewalFromProfile(page);
  await expect(page.getByText('На балансе: 1250 ₽')).toBeVisible();
  return page;
}

/** The pay button is free: enabled and no longer showing progress. */
async function expectPayFree(page: Page): Promise<void> {
  await expect(payButton(page)).toBeEnabled();
  await expect(payButton(page)).not.toHaveAttribute('aria-busy', 'true');
}

const refreshButton = (page: Page) => page.getByRole('button', { name: 'Обновить' });
const referralBalance = (page: Page) => page.getByText(`1${NBSP}250 ₽`, { exact: true });
const saveRequisites = (page: Page) =>
  page.getByRole('button', { name: /^(Сохранить реквизиты|Сохраняем…)$/ });
const MASKED_PHONE = '+7 *** ***-**-12';

/** The referral screen of the active demo account: above the threshold, requisites on file. */
async function referralPage(context: BrowserContext): Promise<Page> {
  const page = await signInByLink(context, DEMO_PHONES.active);
  await openReferral(page);
  await expect(referralBalance(page)).toBeVisible();
  await expect(withdrawButton(page)).toBeEnabled();
  return page;
}

async function requisitesPage(context: BrowserContext): Promise<Page> {
  const page = await referralPage(context);
  await openRequisites(page);
  await expect(requisitesPhone(page)).toHaveValue(MASKED_PHONE);
  return page;
}

/** What a cell hands its step. */
interface Cell {
  readonly context: BrowserContext;
  readonly fault: Fault;
  readonly delay: boolean;
  /** Arms the fault on the step's paths, for the next `times` requests or until cleared. */
  arm(times?: number): Promise<void>;
  /** The exact text the failure reads as (see `Fault.reads`). */
  text(page: Page): Promise<string>;
  readonly api: ApiTraffic;
}

interface Step {
  /** Every path listed is faulted at once, unless `rotate` gives each fault the next one in turn. */
  readonly path: string | readonly string[];
  readonly rotate?: boolean;
  readonly method: string;
  /** Runs the step with the fault in place and checks what the user sees. */
  run(cell: Cell, path: string): Promise<void>;
}

/**
 * Signs in by call with the fault armed after the start view is shown. The poll goes on past the failed
 * checks and signs in once the service answers again; the failure showed only when it is not a
 * transport one, and then as its own text.
 */
async function signInPastFaults(cell: Cell, path: string, times: number): Promise<void> {
  const page = await cell.context.newPage();
  expect(await openApp(page)).toBe('signin');
  await cell.arm(times);
  await startCall(page, DEMO_PHONES.active);
  if (cell.delay) await cell.api.timeOut(path, times);
  await expectHome(page, 20_000);
  expect(await alertsSeen(page)).toEqual(cell.fault.transient ? [] : [await cell.text(page)]);
}

const STEPS: Record<string, Step> = {
  'sign-in start': {
    path: '/auth/call/start',
    method: 'POST',
    async run(cell, path) {
      const page = await cell.context.newPage();
      expect(await openApp(page)).toBe('signin');
      await cell.arm();
      await page.getByLabel('Номер телефона (Россия)').fill(DEMO_PHONES.active);
      await page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
      if (cell.delay) await cell.api.timeOut(path);
      await expect(alertLine(page)).toHaveText(await cell.text(page));
      await expect(page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' })).toBeEnabled();
      await expect(page.getByRole('button', { name: 'ВОЙТИ ЧЕРЕЗ TELEGRAM' })).toBeEnabled();
    },
  },
  'sign-in status': {
    path: '/auth/call/status',
    method: 'POST',
    // A poll retries a transport failure within itself, so two of them still end in the same poll.
    run: (cell, path) => signInPastFaults(cell, path, 2),
  },
  'sign-in activation': {
    path: '/device/activate-session',
    method: 'POST',
    // The poll resumes after a failed activation, so the next check activates again.
    run: (cell, path) => signInPastFaults(cell, path, 1),
  },
  'home servers': {
    path: '/vpn/servers',
    method: 'GET',
    async run(cell, path) {
      const page = await homeWithFault(cell.context, () => cell.arm());
      if (cell.delay) await cell.api.timeOut(path);
      await expect(alertLine(page)).toHaveText('Не удалось получить список серверов');
      await expect(powerButton(page)).toBeEnabled();
    },
  },
  'home subscription': {
    path: '/subscription',
    method: 'GET',
    async run(cell, path) {
      const page = await homeWithFault(cell.context, () => cell.arm());
      // Unknown, not unpaid: once the check has failed the card says so, and a tap shows why instead of renewal.
      // The refresh tries a transport failure three times.
      if (cell.delay) await cell.api.timeOut(path, 3);
      await expect(powerButton(page)).toBeEnabled();
      await expect(page.getByRole('button', { name: /^Не удалось проверить подписку/ })).toBeVisible();
      await powerButton(page).click();
      if (cell.delay) await cell.api.timeOut(path, 3);
      const text = await cell.text(page);
      // The jump past the time-outs also passes a refresh tick, whose server list clears the line again.
      await expect.poll(() => alertsSeen(page)).toEqual([text]);
      if (!cell.delay) await expect(alertLine(page)).toHaveText(text);
      await expect(page.getByRole('heading', { name: 'Подписка', exact: true })).toHaveCount(0);
      await expect(powerButton(page)).toBeEnabled();
    },
  },
  'home device check': {
    path: '/device/check',
    method: 'POST',
    async run(cell, path) {
      const page = await homeWithFault(cell.context, () => cell.arm());
      await expect(page.getByRole('button', { name: /^Подписка активна/ })).toBeVisible();
      if (cell.delay) await cell.api.timeOut(path);
      else await cell.api.settled(path);
      // The failed check is shown nowhere and signs nobody out: the next one, on return, still runs on home.
      await devService.clearFaults();
      const next = page.waitForResponse((response) => isApiRequest(response.request(), path), {
        timeout: 10_000,
      });
      await returnToApp(page);
      expect((await next).ok()).toBe(true);
      await expect(gate(page, 'home')).toBeVisible();
      expect(await alertsSeen(page)).toEqual([]);
    },
  },
  connect: {
    path: '/vpn/connect',
    method: 'POST',
    async run(cell, path) {
      const page = await homePage(cell.context);
      await page.evaluate(() => localStorage.setItem('zorvane.sim.vpnPermission', 'granted'));
      await cell.arm();
      await powerButton(page).click();
      const consent = consentDialog(page);
      await consent.getByRole('button', { name: 'Согласен, продолжить' }).click();
      if (cell.delay) await cell.api.timeOut(path);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Ошибка подключения');
      // The engine words it with the failure's full text form, "Exception: " and all.
      const detail = `${cell.fault.service ? 'Exception: ' : ''}${await cell.text(page)}`;
      await expect(alertLine(page)).toHaveText(`Не удалось подключиться: ${detail}`);
      await expect(powerButton(page)).toBeEnabled();
      await expect(powerButton(page)).toHaveAccessibleName('Подключить VPN снова');
    },
  },
  'renewal plan and balance': {
    path: ['/plans', '/referral'],
    method: 'GET',
    async run(cell) {
      const page = await signInByLink(cell.context, DEMO_PHONES.active);
      await cell.arm();
      await openRenewalFromProfile(page);
      // Both loads fail silently: the screen keeps its defaults and stays usable meanwhile.
      const defaults = async () => {
        await expect(page.getByText('149 ₽', { exact: true })).toBeVisible();
        await expectPlanShown(page);
        await expect(page.getByText(/^На балансе/)).toHaveCount(0);
        await expect(renewalLine(page)).toHaveCount(0);
        await expect(offerBox(page)).toBeEnabled();
      };
      await defaults();
      // One jump of the clock ends both held loads.
      if (cell.delay) await cell.api.timeOut('/plans');
      await cell.api.settled('/plans');
      await cell.api.settled('/referral');
      expect(await alertsSeen(page)).toEqual([]);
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
    async run(cell, path) {
      const page = await renewalWithPlan(cell.context);
      await page.getByRole('button', { name: /Есть промокод друга/ }).click();
      await page.getByLabel('Промокод').fill('friend');
      await cell.arm();
      await page.getByRole('button', { name: 'Применить' }).click();
      if (cell.delay) {
        await expect(page.getByRole('progressbar', { name: 'Проверяем промокод' })).toBeVisible();
        await cell.api.timeOut(path);
      }
      await expect(renewalLine(page)).toHaveText(await cell.text(page));
      await expect(page.getByRole('button', { name: 'Применить' })).toBeEnabled();
      await expect(page.getByText('149 ₽', { exact: true })).toBeVisible();
      await expect(page.getByLabel('Промокод')).toHaveValue('friend');
    },
  },
  'renewal payment': {
    path: '/subscription/renew',
    method: 'POST',
    async run(cell, path) {
      const page = await renewalWithPlan(cell.context);
      // On the smallest phone the line is below the fold until a message brings it into view.
      await page.setViewportSize({ width: 360, height: 640 });
      await offerBox(page).check();
      await cell.arm();
      await payButton(page).click();
      if (cell.delay) {
        await expect(payButton(page)).toHaveAttribute('aria-busy', 'true');
        await expect(offerBox(page)).toBeDisabled();
        await cell.api.timeOut(path);
      }
      await expect(renewalLine(page)).toHaveText(await cell.text(page));
      await expect(renewalLine(page)).toBeInViewport();
      await expectPayFree(page);
      await expect(offerBox(page)).toBeEnabled();
      expect(cell.context.pages()).toHaveLength(1);
    },
  },
  'payment check': {
    path: '/payments/*',
    method: 'GET',
    async run(cell, path) {
      const page = await renewalWithPlan(cell.context);
      await offerBox(page).check();
      const opened = cell.context.waitForEvent('page');
      await payButton(page).click();
      const checkout = await opened;
      await checkout.waitForLoadState();
      await cell.arm();
      await returnToApp(page);
      if (cell.delay) {
        await expect(renewalLine(page)).toHaveText('Проверяем оплату…');
        await expect(payButton(page)).toHaveAttribute('aria-busy', 'true');
        await cell.api.timeOut(path);
      }
      await expect(renewalLine(page)).toHaveText(await cell.text(page));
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
    async run(cell, path) {
      const page = await referralPage(cell.context);
      await cell.arm();
      await refreshButton(page).click();
      if (cell.delay) {
        await expect(refreshButton(page)).toHaveAttribute('aria-busy', 'true');
        await cell.api.timeOut(path);
      }
      const text = await cell.text(page);
      await expect(alertLine(page, text)).toHaveText(text);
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
    async run(cell, path) {
      const page = await referralPage(cell.context);
      await cell.arm();
      await withdrawButton(page).click();
      if (cell.delay) {
        await expect(withdrawButton(page)).toHaveText('Отправляем…');
        await expect(withdrawButton(page)).toBeDisabled();
        await cell.api.timeOut(path);
      }
      const text = await cell.text(page);
      await expect(alertLine(page, text)).toHaveText(text);
      await expect(withdrawButton(page)).toHaveText(`Вывести 1${NBSP}250 ₽`);
      await expect(withdrawButton(page)).toBeEnabled();
      await expect(page.getByLabel('Сумма вывода')).toHaveValue('1250');
    },
  },
  'referral code': {
    path: '/referral/code',
    method: 'POST',
    async run(cell, path) {
      const page = await referralPage(cell.context);
      await page.getByRole('button', { name: 'Изменить промокод' }).click();
      const dialog = page.getByRole('dialog', { name: 'Ваш промокод' });
      await dialog.getByLabel('Промокод').fill('ALEX2026');
      await cell.arm();
      await dialog.getByRole('button', { name: 'Сохранить' }).click();
      if (cell.delay) {
        await expect(dialog.getByRole('button', { name: 'Сохраняем…' })).toBeDisabled();
        await expect(dialog.getByRole('button', { name: 'Отмена' })).toBeDisabled();
        await cell.api.timeOut(path);
      }
      // The message shows inside the dialog, which stays open for another try.
      const text = await cell.text(page);
      await expect(alertLine(dialog, text)).toHaveText(text);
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
    async run(cell, path) {
      const page = await referralPage(cell.context);
      await cell.arm(1);
      await openRequisites(page);
      // The form is there at once, with empty fields, while the load runs.
      await expect(saveRequisites(page)).toBeEnabled();
      if (cell.delay) {
        await expect(page.getByRole('button', { name: 'Отменить' })).toBeEnabled();
        await cell.api.timeOut(path);
      }
      const text = await cell.text(page);
      await expect(alertLine(page, text)).toHaveText(text);
      await expect(requisitesPhone(page)).toHaveValue('');
      await expect(page.getByLabel('Фамилия и имя получателя')).toHaveValue('');
      await expect(saveRequisites(page)).toHaveText('Сохранить реквизиты');
      await expect(saveRequisites(page)).toBeEnabled();
    },
  },
  'requisites reveal': {
    path: '/referral/requisites',
    method: 'GET',
    async run(cell, path) {
      const page = await requisitesPage(cell.context);
      await cell.arm(1);
      await requisitesPhone(page).click();
      if (cell.delay) await cell.api.timeOut(path);
      const text = await cell.text(page);
      await expect(alertLine(page, text)).toHaveText(text);
      await expect(requisitesPhone(page)).toHaveValue(MASKED_PHONE);
      await expect(requisitesPhone(page)).toHaveAttribute('readonly', '');
      await expect(saveRequisites(page)).toBeEnabled();
      // A further tap tries again.
      await requisitesPhone(page).click();
      await expect(requisitesPhone(page)).toHaveValue('+7 916 123-45-12');
    },
  },
  'requisites save': {
    path: '/referral/requisites',
    method: 'PATCH',
    async run(cell, path) {
      const page = await requisitesPage(cell.context);
      const holder = page.getByLabel('Фамилия и имя получателя');
      await holder.fill('Иванов Алексей Петрович');
      await cell.arm();
      await saveRequisites(page).click();
      if (cell.delay) {
        await expect(saveRequisites(page)).toHaveText('Сохраняем…');
        await expect(saveRequisites(page)).toBeDisabled();
        await expect(page.getByRole('button', { name: 'Отменить' })).toBeDisabled();
        await cell.api.timeOut(path);
      }
      const text = await cell.text(page);
      await expect(alertLine(page, text)).toHaveText(text);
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
      test(`${faultName}${where}: the cell's own outcome, nothing stays busy, nobody is signed out`, async ({
        context,
      }) => {
        const delay = fault.spec.kind === 'delay';
        const api = await watchApi(context, { fakeClock: delay });
        await recordAlerts(context);
        const cell: Cell = {
          context,
          fault,
          delay,
          api,
          async arm(times) {
            for (const path of faulted) {
              await devService.fault({
                path,
                method: step.method,
                ...fault.spec,
                ...(times ? { times } : {}),
              });
            }
          },
          text: async (page) =>
            typeof fault.reads === 'string' ? fault.reads : formatFailureText(page, fault.reads.jsonOf),
        };
        await step.run(cell, faulted[0]!);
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
