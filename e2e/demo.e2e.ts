// The demo README.md promises, started as `npm start` starts it (scripts/start.sh: the Vite dev server
// and the dev service), on ports of its own; one README step per area, through the same control API.
import { type ChildProcess, spawn } from 'node:child_process';
import { expect, type Page, test } from '@playwright/test';

const INDEX = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
// Clear of the ports the other journeys' workers take (base + worker index).
const SERVICE_PORT = Number(process.env.ZORVANE_E2E_SERVICE_PORT ?? 8788) + 50 + INDEX;
const APP_PORT = Number(process.env.ZORVANE_E2E_APP_PORT ?? 5174) + 50 + INDEX;
const SERVICE = `http://127.0.0.1:${SERVICE_PORT}`;
const APP = `http://127.0.0.1:${APP_PORT}`;

let started: ChildProcess | null = null;
let output = '';

/** A README step: a POST to the dev service's control API, as curl would send it. */
async function control(path: string, body: unknown = {}): Promise<Record<string, unknown>> {
  const response = await fetch(`${SERVICE}/__control${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status, `POST /__control${path}`).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

const gate = (page: Page, state: string) => page.locator(`[data-gate="${state}"]`);

test.beforeAll(async () => {
  test.setTimeout(180_000);
  started = spawn('bash', ['scripts/start.sh'], {
    env: {
      ...process.env,
      ZORVANE_DEV_SERVICE_PORT: String(SERVICE_PORT),
      ZORVANE_APP_PORT: String(APP_PORT),
      ZORVANE_DEPS_READY: '1',
    },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  started.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  await expect
    .poll(() => output, { timeout: 150_000, message: 'npm start prints its address' })
    .toContain(`Open  ${APP}/`);
});

test.afterAll(async () => {
  const child = started;
  if (child?.pid === undefined) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // start.sh stops both servers when it is told to stop.
  process.kill(-child.pid, 'SIGTERM');
  await exited;
});

test('the README demo: sign-in, subscription, plans, the update dialog and a sign-in link code', async ({
  context,
}) => {
  test.setTimeout(150_000);
  expect((await fetch(`${SERVICE}/__control/health`)).status).toBe(200);

  // Sign-in: any other number waits until the control API confirms it.
  const signIn = await context.newPage();
  await signIn.goto(`${APP}/`);
  await expect(gate(signIn, 'signin')).toBeVisible({ timeout: 60_000 });
  await signIn.getByLabel('Номер телефона (Россия)').fill('+7 900 123-45-67');
  await signIn.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
  await expect(signIn.getByRole('heading', { name: 'Позвоните для входа' })).toBeVisible();
  await control('/signin/confirm');
  await expect(gate(signIn, 'home')).toBeVisible({ timeout: 15_000 });
  await expect(signIn.getByText('Подписка активна')).toBeVisible();

  // The call view's tel: link leaves Chromium's protocol dialog over that page, which takes every later
  // click; the session carries over to a fresh page.
  const page = await context.newPage();
  await signIn.close();
  await page.goto(`${APP}/`);
  await expect(gate(page, 'home')).toBeVisible({ timeout: 15_000 });

  // Subscription: this account's expired through control.
  await control('/subscription', { state: 'expired', phone: '+7 900 123-45-67' });
  await page.reload();
  await expect(page.getByText('Подписка не активна')).toBeVisible({ timeout: 15_000 });

  // Plans: card payments switched off; the renewal screen, opened from the power button, says so.
  await control('/plans', { paymentAvailable: false });
  await page.getByTestId('power-area').getByRole('button').click();
  await expect(page.getByRole('heading', { name: 'Подписка', exact: true })).toBeVisible();
  await expect(page.getByText('Оплата откроется после подключения ЮKassa или Wata в админке.')).toBeVisible();

  // Update check: the "newer" preset shows the dialog about 3 s after the next start.
  await control('/manifest/preset', { name: 'newer' });
  await page.goto(`${APP}/`);
  await expect(page.getByRole('heading', { name: 'Доступно обновление 1.0.6' })).toBeVisible({
    timeout: 15_000,
  });
  await page.getByRole('button', { name: 'Позже' }).click();
  await control('/manifest/preset', { name: 'current' });

  // Sign-in links: the control API makes a one-time code whose link page is on the dev service.
  const { url } = (await control('/app-link', { phone: '+7 900 000-00-01' })) as { url: string };
  expect(new URL(url).origin).toBe(SERVICE);
  await page.goto(url);
  await page.getByRole('link', { name: 'Открыть приложение' }).click();
  // A session is stored, so the app asks before it leaves that account.
  const ask = page.getByRole('dialog', { name: 'Войти по ссылке?' });
  await expect(ask).toBeVisible({ timeout: 15_000 });
  await ask.getByRole('button', { name: 'Сменить аккаунт' }).click();
  await expect(page.getByText('Подписка активна')).toBeVisible({ timeout: 15_000 });
});
