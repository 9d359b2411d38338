// Security journeys: the built page carries its Content-Security-Policy and nothing breaks it, and the
// secrets of a session (token, device key, installation id, the tunnel's private key, the payout number)
// show up nowhere but in requests to the service: not in what the page stores, however decoded, nor in a
// URL, the console, the DOM once their screen is gone, the clipboard or a request elsewhere.

import { type BrowserContext, expect, type Page, type Request, test } from '@playwright/test';
import { DEMO_PHONES, expectHome, openApp, signOut, startCall } from './support/app';
import { apiBaseUrl, devService, serviceUrl } from './support/devservice';
import { returnToApp } from './support/screens';

const API_ORIGIN = new URL(apiBaseUrl).origin;

declare global {
  interface Window {
    cspViolations: string[];
  }
}

/** Collects every policy violation the page reports, from the first script on. */
async function watchViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.cspViolations.push(`${event.violatedDirective} ${event.blockedURI} ${event.sample}`);
    });
  });
}

/**
 * Everything the page keeps: the values of both web storages, cookies, cache storage and IndexedDB as
 * text, and the web storages' key names apart.
 */
async function pageStorage(page: Page): Promise<{ text: string; names: string[] }> {
  const names = await page.evaluate(() => [...Object.keys(localStorage), ...Object.keys(sessionStorage)]);
  return { text: await pageStorageText(page), names };
}

async function pageStorageText(page: Page): Promise<string> {
  const inPage = await page.evaluate(async () => {
    const parts: string[] = [
      JSON.stringify(Object.values(localStorage)),
      JSON.stringify(Object.values(sessionStorage)),
    ];
    parts.push(document.cookie);
    for (const name of await caches.keys()) parts.push(`cache ${name}`);
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(store).objectStore(store).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        // A non-extractable CryptoKey has no readable form; anything else is written out.
        parts.push(JSON.stringify(values, (_k, v) => (v instanceof CryptoKey ? `[key ${v.type}]` : v)));
      }
      db.close();
    }
    return parts.join('\n');
  });
  const cookies = await page.context().cookies();
  return `${inPage}\n${JSON.stringify(cookies)}`;
}

test.beforeEach(async () => {
  await devService.reset();
});

test('the built page carries a strict policy and no journey step breaks it', async ({ page, context }) => {
  await watchViolations(context);
  const consoleErrors: string[] = [];
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
      consoleErrors.push(message.text());
  });
  expect(await openApp(page)).toBe('signin');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).not.toBeNull();
  const directives = new Map(
    (policy ?? '').split(';').map((d) => {
      const [name = '', ...values] = d.trim().split(/\s+/);
      return [name, values] as const;
    }),
  );
  expect(directives.get('default-src')).toEqual(["'self'"]);
  expect(directives.get('script-src')).toEqual(["'self'"]);
  expect(directives.get('connect-src')).toEqual([API_ORIGIN]);
  for (const name of ['object-src', 'frame-src', 'base-uri'])
    expect(directives.get(name)).toEqual(["'none'"]);
  const styles = directives.get('style-src') ?? [];
  expect(styles).not.toContain("'unsafe-inline'");
  expect(policy).not.toContain('unsafe-eval');
  // The styling library's rules really apply: the page is dark and the primary button is not a bare one.
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(7, 9, 10)');
  await expect(page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' })).not.toHaveCSS(
    'background-color',
    'rgb(239, 239, 239)',
  );
  await expect(page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' })).not.toHaveCSS('border-radius', '0px');
  expect(await page.evaluate(() => document.querySelectorAll('style[nonce]').length)).toBeGreaterThan(0);

  await startCall(page, DEMO_PHONES.active);
  await expectHome(page, 20_000);
  expect(await page.evaluate(() => window.cspViolations)).toEqual([]);
  const home = await context.newPage();
  await home.goto('/');
  await expectHome(home);
  await home.getByRole('button', { name: 'Профиль' }).click();
  await expect(home.getByRole('button', { name: 'Выйти' })).toBeVisible();
  await home.getByRole('button', { name: 'VPN', exact: true }).click();
  await home.getByTestId('power-area').getByRole('button').click();
  await home.getByRole('button', { name: 'Согласен, продолжить' }).click();
  await home.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(home.getByRole('heading', { level: 1 })).toHaveText('Подключено', { timeout: 20_000 });
  await home.getByTestId('power-area').getByRole('button').click();
  await expect(home.getByRole('heading', { level: 1 })).toHaveText('Не подключено');

  expect(await home.evaluate(() => window.cspViolations)).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

const TUNNEL_CONFIG_KEY = /^zorvane_secure:awg_config_[^_]+_android-[0-9a-f]{32}$/;

/** Every way the page's stored text may read: as it is, and each base64 or hex run in it decoded. */
function decodings(stored: string): string[] {
  const out = [stored];
  for (const run of stored.match(/[A-Za-z0-9+/_-]{8,}={0,2}/g) ?? []) {
    for (const form of [run, run.replaceAll('-', '+').replaceAll('_', '/')]) {
      const bytes = Buffer.from(form, 'base64');
      out.push(bytes.toString('utf8'), bytes.toString('latin1'));
    }
  }
  for (const run of stored.match(/(?:[0-9a-fA-F]{2}){8,}/g) ?? [])
    out.push(Buffer.from(run, 'hex').toString('utf8'));
  return out;
}

/** What leaves the app's hands in a context: console lines, addresses and requests, from the start. */
class Leaks {
  readonly console: string[] = [];
  readonly urls = new Set<string>();
  readonly requests: Request[] = [];

  constructor(readonly context: BrowserContext) {
    context.on('console', (message) => this.console.push(message.text()));
    context.on('weberror', (error) => this.console.push(String(error.error())));
    context.on('request', (request) => {
      this.requests.push(request);
      this.urls.add(request.url());
    });
    const follow = (page: Page) => page.on('framenavigated', (frame) => this.urls.add(frame.url()));
    context.pages().forEach(follow);
    context.on('page', follow);
  }

  /** None of `secrets` is in the clear anywhere but in requests to the API. */
  async expectNone(secrets: Record<string, string>, page: Page): Promise<void> {
    const storage = await pageStorage(page);
    const stored = decodings(storage.text).join('\n');
    const consoleText = this.console.join('\n');
    for (const [name, secret] of Object.entries(secrets)) {
      expect(secret.length, name).toBeGreaterThan(6);
      // Booleans, not the texts: a failure names the secret without printing pages of decoded bytes.
      expect(stored.includes(secret), `${name} in what the page stores`).toBe(false);
      expect(consoleText.includes(secret), `${name} in the console`).toBe(false);
      // Key names are kept in the clear, and a tunnel configuration's key names the installation.
      const names = storage.names.filter((n) => n.includes(secret) && !TUNNEL_CONFIG_KEY.test(n));
      expect(names, `${name} in a stored key name`).toEqual([]);
      for (const url of this.urls) expect(url, `${name} in an address`).not.toContain(secret);
    }
    for (const request of this.requests) {
      if (request.url().startsWith(`${apiBaseUrl}/`)) continue;
      // The headers as sent (the full set waits for an answer, which a closed page's request never gets).
      const carried = `${JSON.stringify(request.headers())}\n${request.postData() ?? ''}`;
      for (const [name, secret] of Object.entries(secrets)) {
        expect(carried, `${name} sent to ${request.url()}`).not.toContain(secret);
      }
    }
  }
}

/** None of `secrets` is in the page's DOM: its markup, its text, or the values of its fields. */
async function expectNotInDom(page: Page, secrets: Record<string, string>, where: string): Promise<void> {
  const dom = await page.evaluate(
    () =>
      `${document.documentElement.outerHTML}\n${document.body.textContent}\n${[
        ...document.querySelectorAll('input, textarea'),
      ]
        .map((field) => (field as HTMLInputElement).value)
        .join('\n')}`,
  );
  for (const [name, secret] of Object.entries(secrets))
    expect(dom, `${name} in the DOM ${where}`).not.toContain(secret);
}

/** The session's token, device key and installation id, as the app sends them to the service. */
async function sessionSecrets(): Promise<Record<string, string>> {
  const sent = (await devService.requests('/subscription')).at(-1);
  const activation = (await devService.requests('/device/activate-session')).at(-1);
  return {
    token: (sent?.headers.authorization ?? '').replace(/^Bearer /, ''),
    'device key': sent?.headers['x-zorvane-key'] ?? '',
    'installation id': String((activation?.body as { deviceUuid?: unknown } | null)?.deviceUuid ?? ''),
  };
}

const PAYOUT_NUMBER = { 'payout number': '79161234512', 'payout number, formatted': '916 123-45-12' };

test('the secrets of a session stay out of storage, addresses, console, DOM, clipboard and other requests', async ({
  context,
}) => {
  test.setTimeout(90_000);
  await context.clock.install();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const leaks = new Leaks(context);
  await fetch(`${serviceUrl}/__control/manifest/preset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'newer' }),
  });

  const signIn = await context.newPage();
  expect(await openApp(signIn)).toBe('signin');
  await startCall(signIn, DEMO_PHONES.active);
  await expectHome(signIn, 20_000);
  // Chromium's prompt for the call view's tel: link swallows later clicks: go on in a fresh page.
  const page = await context.newPage();
  await signIn.close();
  await page.goto('/');
  await expectHome(page);
  const secrets = await sessionSecrets();
  await expectNotInDom(page, secrets, 'on home');

  // The update offer comes 3 s after the start; the clock jumps there.
  await page.clock.fastForward(3_000);
  const update = page.getByRole('dialog');
  await expect(update).toBeVisible();
  await update.getByRole('button', { name: 'Позже' }).click();
  await expect(update).toHaveCount(0);

  // Connect: the tunnel's configuration carries its private key.
  await page.evaluate(() => localStorage.setItem('zorvane.sim.vpnPermission', 'granted'));
  const connected = page.waitForResponse((response) => response.url().includes('/api/v1/vpn/connect'));
  await page.getByTestId('power-area').getByRole('button').click();
  await page.getByRole('button', { name: 'Согласен, продолжить' }).click();
  const config = String(((await (await connected).json()) as { config?: unknown }).config ?? '');
  const privateKey = /PrivateKey = (\S+)/.exec(config)?.[1] ?? '';
  Object.assign(secrets, { 'tunnel private key': privateKey });
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Подключено', { timeout: 20_000 });
  await expectNotInDom(page, secrets, 'while connected');

  // Renewal, opened from the profile tab, and closed again.
  await page.getByRole('button', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: 'ПРОДЛИТЬ ПОДПИСКУ' }).click();
  await expect(page.getByText('На балансе: 1250 ₽')).toBeVisible();
  await expectNotInDom(page, secrets, 'on renewal');
  await page.goBack();
  await expect(page.getByRole('button', { name: 'ПРОДЛИТЬ ПОДПИСКУ' })).toBeVisible();

  // Referral: the own promo code is the one thing that goes to the clipboard.
  await page.getByRole('button', { name: /^Баланс/ }).click();
  await expect(page.getByRole('heading', { name: 'Баланс' })).toBeVisible();
  await page.getByRole('button', { name: /^Промокод ALEX2025/ }).click();
  await expect(page.getByText('Промокод скопирован')).toBeVisible();

  // Requisites: the full payout number shows only once asked for, and only while the screen is open.
  await page.getByRole('button', { name: /Изменить$/ }).click();
  const phone = page.getByLabel('Номер телефона с кодом страны');
  await expect(phone).toHaveValue('+7 *** ***-**-12');
  await phone.click();
  await expect(phone).toHaveValue('+7 916 123-45-12');
  await page.getByRole('button', { name: 'Отменить' }).click();
  await expect(page.getByRole('heading', { name: 'Баланс' })).toBeVisible();
  await expect(page.getByText('Иванов Алексей · Т-Банк')).toBeVisible();
  await expectNotInDom(page, { ...secrets, ...PAYOUT_NUMBER }, 'after the requisites closed');

  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('ALEX2025');
  await leaks.expectNone({ ...secrets, ...PAYOUT_NUMBER }, page);

  // Signing out removes them from the store as well.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Профиль' })).toBeVisible();
  await page.getByRole('button', { name: 'VPN', exact: true }).click();
  await page.getByTestId('power-area').getByRole('button').click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Не подключено');
  await signOut(page);
  await expectNotInDom(page, { ...secrets, ...PAYOUT_NUMBER }, 'after sign-out');
  await leaks.expectNone({ ...secrets, ...PAYOUT_NUMBER }, page);
});

test('the secrets of a Telegram sign-in stay out of storage, addresses, console, DOM and other requests', async ({
  context,
}) => {
  const leaks = new Leaks(context);
  const page = await context.newPage();
  expect(await openApp(page)).toBe('signin');
  const botPage = context.waitForEvent('page');
  await page.getByRole('button', { name: 'ВОЙТИ ЧЕРЕЗ TELEGRAM' }).click();
  const bot = await botPage;
  await bot.waitForLoadState();
  await bot.getByRole('button', { name: 'Подтвердить вход' }).click();
  await returnToApp(page);
  await expectHome(page);
  await bot.close();
  const secrets = await sessionSecrets();
  await expectNotInDom(page, secrets, 'on home');
  await leaks.expectNone(secrets, page);
});

test('the secrets of a sign-in link stay out of storage, addresses, console, DOM and other requests', async ({
  context,
}) => {
  const leaks = new Leaks(context);
  const { url } = await devService.createAppLink(DEMO_PHONES.active);
  const page = await context.newPage();
  await page.goto(`/?link=${encodeURIComponent(url)}`);
  await expectHome(page);
  await expect(page).toHaveURL(/\/$/);
  // The link's own sign-in sends no /subscription before home asks; wait for the first one.
  await expect.poll(async () => (await devService.requests('/subscription')).length).toBeGreaterThan(0);
  const secrets = await sessionSecrets();
  await expectNotInDom(page, secrets, 'on home');
  await leaks.expectNone(secrets, page);
});
