// Home screen benchmark (not a test): run with `npx tsx bench/homeBench.ts`.
// Builds the app in test mode, starts the dev service and a preview server, and measures in Chromium under
// 4× CPU throttling, side by side in one run:
//   1. the map painter's script time per frame while connecting, tiled map against a plain painter
//      that tests and draws every grid point at each frame, and the bytes sent to the compositor per
//      connecting frame before and after the tiles (bench/mapFrames.ts, e2e/harness/map.html);
//   2. layouts while connected and idle for 10 s (the counters update every second), against the same
//      10 s disconnected;
//   3. renders of the VPN tab and animation frames per second over the same windows
//      (window.__zorvaneRenders, test builds only).
import { type ChildProcess, spawn } from 'node:child_process';
import { type CDPSession, chromium, type Page } from '@playwright/test';
import { frameCount, frameCounterScript, mapFrames, metrics } from './mapFrames';
import { children, stopAll, waitFor } from './processes';

const SERVICE_PORT = Number(process.env.ZORVANE_E2E_SERVICE_PORT ?? 8795);
const APP_PORT = Number(process.env.ZORVANE_E2E_APP_PORT ?? 5195);
const APP = `http://127.0.0.1:${APP_PORT}`;
const SERVICE = `http://127.0.0.1:${SERVICE_PORT}`;
const OUT_DIR = `dist-bench-${APP_PORT}`;
const THROTTLE = 4;
const IDLE_MS = 10_000;

function start(command: string, env: Record<string, string> = {}): ChildProcess {
  const child = spawn('bash', ['-c', command], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  children.push(child);
  return child;
}

async function run(command: string, env: Record<string, string>): Promise<void> {
  const child = start(command, env);
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  if (code !== 0) throw new Error(`${command} exited with ${code}`);
}

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

async function signIn(page: Page): Promise<void> {
  await page.goto(`${APP}/`);
  await page.locator('[data-gate="signin"], [data-gate="home"]').first().waitFor({ timeout: 15_000 });
  if ((await page.locator('[data-gate="home"]').count()) > 0) return;
  await page.getByLabel('Номер телефона (Россия)').fill('+7 900 000-00-01');
  await page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
  await page.locator('[data-gate="home"]').waitFor({ timeout: 20_000 });
}

async function connect(page: Page): Promise<void> {
  const power = page.getByTestId('power-area').getByRole('button');
  await power.waitFor();
  await page.getByRole('button', { name: /^Подписка активна/ }).waitFor({ timeout: 15_000 });
  await power.click();
  const consent = page.getByRole('button', { name: 'Согласен, продолжить' });
  const prompt = page.getByRole('button', { name: 'OK', exact: true });
  const connected = page.getByRole('heading', { level: 1, name: 'Подключено' });
  await consent.or(prompt).or(connected).first().waitFor({ timeout: 20_000 });
  if (await consent.isVisible()) await consent.click();
  await prompt.or(connected).first().waitFor({ timeout: 20_000 });
  if (await prompt.isVisible()) await prompt.click();
  await connected.waitFor({ timeout: 30_000 });
}

async function idleWindow(page: Page, cdp: CDPSession) {
  const renders = () =>
    page.evaluate(() => (window as unknown as { __zorvaneRenders?: number }).__zorvaneRenders ?? 0);
  const counters = () => page.getByRole('group').allTextContents();
  const r0 = await renders();
  const m0 = await metrics(cdp);
  const c0 = await counters();
  const f0 = await frameCount(page);
  await page.waitForTimeout(IDLE_MS);
  const r1 = await renders();
  const m1 = await metrics(cdp);
  const c1 = await counters();
  const f1 = await frameCount(page);
  const seconds = IDLE_MS / 1000;
  return {
    layoutsPerSecond: ((m1.LayoutCount ?? 0) - (m0.LayoutCount ?? 0)) / seconds,
    layoutMsPerSecond: (((m1.LayoutDuration ?? 0) - (m0.LayoutDuration ?? 0)) * 1000) / seconds,
    styleRecalcsPerSecond: ((m1.RecalcStyleCount ?? 0) - (m0.RecalcStyleCount ?? 0)) / seconds,
    rendersPerSecond: (r1 - r0) / seconds,
    framesPerSecond: (f1.frames - f0.frames) / seconds,
    countersChanged: c0.join('|') !== c1.join('|'),
  };
}

async function home(page: Page, cdp: CDPSession): Promise<void> {
  await page.getByRole('heading', { level: 1, name: 'Не подключено' }).waitFor({ timeout: 15_000 });
  await page.waitForTimeout(1500);
  const idle = await idleWindow(page, cdp);
  await connect(page);
  await page.waitForTimeout(1500);
  const live = await idleWindow(page, cdp);
  const row = (name: string, v: Awaited<ReturnType<typeof idleWindow>>) =>
    console.log(
      '   %s layouts/s %s (%s ms/s), style recalcs/s %s, VPN tab renders/s %s, animation frames/s %s, counters changed: %s',
      name,
      v.layoutsPerSecond.toFixed(1),
      v.layoutMsPerSecond.toFixed(2),
      v.styleRecalcsPerSecond.toFixed(1),
      v.rendersPerSecond.toFixed(1),
      v.framesPerSecond.toFixed(1),
      v.countersChanged ? 'yes' : 'no',
    );
  console.log('\n2, 3. Home screen idle for %d s each', IDLE_MS / 1000);
  row('disconnected:', idle);
  row('connected:   ', live);
  // Three texts change each second (time, two counters); one layout per update means they share it.
  console.log(
    '   layouts per VPN tab render while connected: %s',
    live.rendersPerSecond > 0 ? (live.layoutsPerSecond / live.rendersPerSecond).toFixed(2) : 'n/a',
  );
}

async function main(): Promise<void> {
  const env = { ZORVANE_DEV_SERVICE_PORT: String(SERVICE_PORT), ZORVANE_APP_PORT: String(APP_PORT) };
  console.log('Building the test-mode app into %s …', OUT_DIR);
  await run(`npx vite build --mode test --logLevel error --outDir ${OUT_DIR}`, env);
  start(`exec npx tsx devservice/main.ts --test-mode --port ${SERVICE_PORT} --app-origin ${APP}`);
  start(`exec npx vite preview --outDir ${OUT_DIR} --port ${APP_PORT} --strictPort`, env);
  await waitFor(`${SERVICE}/__control/health`);
  await waitFor(`${APP}/`);
  await fetch(`${SERVICE}/__control/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      deviceScaleFactor: 2,
      locale: 'ru-RU',
    });
    // Frame callbacks of every page, for the animation frames per second.
    await context.addInitScript(frameCounterScript);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    console.log('Chromium %s, CPU throttling %d×', browser.version(), THROTTLE);
    await mapFrames(browser, page, cdp, APP, THROTTLE);

    // The call view hands a tel: link to the system; Chromium's dialog for it would swallow later input,
    // so the home screen is measured in a fresh page of the signed-in context.
    const signInPage = await context.newPage();
    await signIn(signInPage);
    await signInPage.close();
    const homePage = await context.newPage();
    const homeCdp = await context.newCDPSession(homePage);
    await homeCdp.send('Performance.enable');
    await homeCdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await homePage.goto(`${APP}/`);
    await home(homePage, homeCdp);
  } finally {
    await browser.close();
    stopAll();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  stopAll();
  process.exit(1);
});
