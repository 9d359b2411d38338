// Security journeys: the built page carries its Content-Security-Policy and nothing breaks it, and the
// session token and device key of a sign-in show up nowhere but in requests to the service.

import { type BrowserContext, expect, type Page, type Request, test } from '@playwright/test';
import { DEMO_PHONES, expectHome, openApp, signOut, startCall } from './support/app';
import { apiBaseUrl, devService } from './support/devservice';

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

/** Everything the page keeps in the clear: both web storages, cookies, cache storage and IndexedDB. */
async function pageStorageText(page: Page): Promise<string> {
  const inPage = await page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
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

/**
 * Signs in by call and goes on in a fresh page of the same context: Chromium's dialog for the call
 * view's tel: link would swallow every later click on the first page.
 */
async function signInThenFreshPage(context: BrowserContext, page: Page): Promise<Page> {
  expect(await openApp(page)).toBe('signin');
  await startCall(page, DEMO_PHONES.active);
  await expectHome(page, 20_000);
  const fresh = await context.newPage();
  await fresh.goto('/');
  await expectHome(fresh);
  return fresh;
}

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
  await home.getByRole('button', { name: 'VPN' }).click();
  await home.getByTestId('power-area').getByRole('button').click();
  await home.getByRole('button', { name: 'Согласен, продолжить' }).click();
  await home.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(home.getByRole('heading', { level: 1 })).toHaveText('Подключено', { timeout: 20_000 });
  await home.getByTestId('power-area').getByRole('button').click();
  await expect(home.getByRole('heading', { level: 1 })).toHaveText('Не подключено');

  expect(await home.evaluate(() => window.cspViolations)).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

test('the session token and device key appear only in requests to the service', async ({ page, context }) => {
  const consoleText: string[] = [];
  context.on('console', (message) => consoleText.push(message.text()));
  const requests: Request[] = [];
  context.on('request', (request) => requests.push(request));
  const urls = new Set<string>();
  context.on('page', (p) => p.on('framenavigated', (frame) => urls.add(frame.url())));
  page.on('framenavigated', (frame) => urls.add(frame.url()));

  const home = await signInThenFreshPage(context, page);

  // The canary values: the token and key this sign-in was given, as the app sends them back.
  const sent = (await devService.requests('/subscription')).at(-1);
  const token = (sent?.headers.authorization ?? '').replace(/^Bearer /, '');
  const key = sent?.headers['x-zorvane-key'] ?? '';
  expect(token.length).toBeGreaterThan(8);
  expect(key.length).toBeGreaterThan(8);
  const canaries = [token, key];

  const dom = `${await page.content()}\n${await home.content()}`;
  const storage = await pageStorageText(home);
  for (const canary of canaries) {
    expect(dom).not.toContain(canary);
    expect(storage).not.toContain(canary);
    expect(consoleText.join('\n')).not.toContain(canary);
    for (const url of [...urls, ...requests.map((r) => r.url())]) expect(url).not.toContain(canary);
  }
  for (const request of requests) {
    if (new URL(request.url()).origin === API_ORIGIN) continue;
    const carried = `${JSON.stringify(await request.allHeaders())}\n${request.postData() ?? ''}`;
    for (const canary of canaries) expect(carried, request.url()).not.toContain(canary);
  }

  // Signing out removes them from the store as well.
  await signOut(home);
  const after = await pageStorageText(home);
  for (const canary of canaries) expect(after).not.toContain(canary);
});
