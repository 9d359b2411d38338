// Home screen benchmark (not a test): run with `npx tsx bench/homeBench.ts [--before <git revision>]`.
// Builds the app in test mode, starts the dev service and serves the build, and measures in Chromium under
// 4× CPU throttling, side by side in one run:
//   1. the map painter's script time per frame while connecting, tiled map against the single canvas
//      that shipped before it, and the bytes sent to the compositor per connecting frame before and
//      after the tiles (bench/mapFrames.ts, e2e/harness/map.html);
//   2. layouts while connected and idle for 10 s (the counters update every second), against the same
//      time disconnected;
//   3. components re-rendered per second in both idle windows (counted from React's commits through the
//      developer-tools hook), animation frames per second, and the share of the time the main thread is
//      busy while a connection is being made.
// With --before, 2 and 3 are also measured for a test build of that revision, in alternating rounds.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { BuildServer, cloneAt, ROOT, viteBuild } from './builds';
import { frameCount, frameCounterScript, mapFrames, median, metrics } from './mapFrames';
import { children, stopAll, waitFor } from './processes';

const SERVICE_PORT = Number(process.env.ZORVANE_E2E_SERVICE_PORT ?? 8795);
const APP_PORT = Number(process.env.ZORVANE_E2E_APP_PORT ?? 5195);
const APP = `http://127.0.0.1:${APP_PORT}`;
const SERVICE = `http://127.0.0.1:${SERVICE_PORT}`;
const THROTTLE = 4;
const IDLE_MS = 10_000;
const ROUNDS = Number(process.env.ZORVANE_BENCH_HOME_ROUNDS ?? 3);

function start(command: string): ChildProcess {
  const child = spawn('bash', ['-c', command], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  children.push(child);
  return child;
}

/**
 * Counts the components each commit rendered, through the hook React reports its commits to (a string,
 * so the TypeScript runner adds no helper the page lacks). A subtree whose parent kept its old children
 * was not rendered; a component fiber rendered when it is new or did work in this commit.
 */
const RENDER_COUNTER = `(() => {
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  window.__components = 0;
  const count = (fiber) => {
    for (let f = fiber; f !== null; f = f.sibling) {
      const old = f.alternate;
      if (COMPONENT_TAGS.has(f.tag) && (old === null || (f.flags & PERFORMED_WORK) !== 0)) window.__components++;
      if (f.child !== null && (old === null || f.child !== old.child)) count(f.child);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) { this.renderers.set(1, renderer); return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id, root) { count(root.current.child); },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
})();`;

async function signIn(page: Page): Promise<void> {
  await page.goto(`${APP}/`);
  await page.locator('[data-gate="signin"], [data-gate="home"]').first().waitFor({ timeout: 15_000 });
  if ((await page.locator('[data-gate="home"]').count()) > 0) return;
  await page.getByLabel('Номер телефона (Россия)').fill('+7 900 000-00-01');
  await page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
  await page.locator('[data-gate="home"]').waitFor({ timeout: 20_000 });
}

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });

/** Connects, measuring the main thread from the first connecting frame to the connected one. */
async function connect(
  page: Page,
  cdp: CDPSession,
): Promise<{ busy: number; ms: number; componentsPerSecond: number }> {
  const power = page.getByTestId('power-area').getByRole('button');
  await power.waitFor();
  await page.getByRole('button', { name: /^Подписка активна/ }).waitFor({ timeout: 15_000 });
  await power.click();
  const consent = page.getByRole('button', { name: 'Согласен, продолжить' });
  const prompt = page.getByRole('button', { name: 'OK', exact: true });
  const connecting = heading(page, 'Подключение...');
  const connected = heading(page, 'Подключено');
  await consent.or(prompt).or(connecting).first().waitFor({ timeout: 20_000 });
  if (await consent.isVisible()) await consent.click();
  await connecting.waitFor({ timeout: 20_000 });
  const components = () => page.evaluate(() => (window as unknown as { __components: number }).__components);
  let m0 = await metrics(cdp);
  let c0 = await components();
  // The system's permission prompt comes once, while preparing; the window starts again after it.
  await prompt.or(connected).first().waitFor({ timeout: 30_000 });
  if (await prompt.isVisible()) {
    await prompt.click();
    m0 = await metrics(cdp);
    c0 = await components();
  }
  await connected.waitFor({ timeout: 30_000 });
  const m1 = await metrics(cdp);
  const c1 = await components();
  const ms = ((m1.Timestamp ?? 0) - (m0.Timestamp ?? 0)) * 1000;
  return {
    busy: (((m1.TaskDuration ?? 0) - (m0.TaskDuration ?? 0)) * 1000) / ms,
    ms,
    // Includes the commit that shows "connected" at the end of the window.
    componentsPerSecond: ((c1 - c0) * 1000) / ms,
  };
}

async function idleWindow(page: Page, cdp: CDPSession, ms: number) {
  const components = () => page.evaluate(() => (window as unknown as { __components: number }).__components);
  const counters = () => page.getByRole('group').allTextContents();
  const r0 = await components();
  const m0 = await metrics(cdp);
  const c0 = await counters();
  const f0 = await frameCount(page);
  await page.waitForTimeout(ms);
  const r1 = await components();
  const m1 = await metrics(cdp);
  const c1 = await counters();
  const f1 = await frameCount(page);
  const seconds = (m1.Timestamp ?? 0) - (m0.Timestamp ?? 0) || ms / 1000;
  return {
    layoutsPerSecond: ((m1.LayoutCount ?? 0) - (m0.LayoutCount ?? 0)) / seconds,
    layoutMsPerSecond: (((m1.LayoutDuration ?? 0) - (m0.LayoutDuration ?? 0)) * 1000) / seconds,
    componentsPerSecond: (r1 - r0) / seconds,
    busy: ((m1.TaskDuration ?? 0) - (m0.TaskDuration ?? 0)) / seconds,
    framesPerSecond: (f1.frames - f0.frames) / seconds,
    countersChanged: c0.join('|') !== c1.join('|'),
  };
}

type Idle = Awaited<ReturnType<typeof idleWindow>>;

interface HomeRound {
  readonly disconnected: Idle;
  readonly connecting: { busy: number; ms: number; componentsPerSecond: number };
  readonly connected: Idle;
}

/** One round on a fresh page of the signed-in context: idle, connect, idle connected, disconnect. */
async function homeRound(context: BrowserContext): Promise<HomeRound> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(`${APP}/`);
    await heading(page, 'Не подключено').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: /^Подписка активна/ }).waitFor({ timeout: 15_000 });
    // Idle means after the start, and after the code fetched a moment after it (the overlays, the
    // profile tab), whose one-off renders are no per-second cost.
    await page.waitForFunction(() => performance.now() > 6_000, undefined, { polling: 250 });
    const disconnected = await idleWindow(page, cdp, IDLE_MS / 2);
    const connecting = await connect(page, cdp);
    await page.waitForTimeout(1500);
    const connected = await idleWindow(page, cdp, IDLE_MS);
    await page.getByTestId('power-area').getByRole('button').click();
    await heading(page, 'Не подключено').waitFor({ timeout: 20_000 });
    return { disconnected, connecting, connected };
  } finally {
    await page.close();
  }
}

function printHome(label: string, rounds: HomeRound[]): void {
  const med = (pick: (r: HomeRound) => number) => median(rounds.map(pick)).toFixed(1);
  const pct = (pick: (r: HomeRound) => number) => `${(median(rounds.map(pick)) * 100).toFixed(0)} %`;
  console.log(
    '   %s disconnected: %s components/s, %s animation frames/s, %s layouts/s',
    label.padEnd(20),
    med((r) => r.disconnected.componentsPerSecond),
    med((r) => r.disconnected.framesPerSecond),
    med((r) => r.disconnected.layoutsPerSecond),
  );
  console.log(
    '   %s connected:    %s components/s, %s animation frames/s, %s layouts/s (%s ms/s), main thread busy %s, counters changed: %s',
    ''.padEnd(20),
    med((r) => r.connected.componentsPerSecond),
    med((r) => r.connected.framesPerSecond),
    med((r) => r.connected.layoutsPerSecond),
    med((r) => r.connected.layoutMsPerSecond),
    pct((r) => r.connected.busy),
    rounds.every((r) => r.connected.countersChanged) ? 'yes' : 'no',
  );
  console.log(
    '   %s connecting:   main thread busy %s of %s ms, %s components/s [%s]',
    ''.padEnd(20),
    pct((r) => r.connecting.busy),
    med((r) => r.connecting.ms),
    med((r) => r.connecting.componentsPerSecond),
    rounds.map((r) => `${(r.connecting.busy * 100).toFixed(0)} %`).join(', '),
  );
}

async function main(): Promise<void> {
  const beforeAt = process.argv.indexOf('--before');
  const beforeRevision = beforeAt > 0 ? process.argv[beforeAt + 1] : undefined;
  const env = { ZORVANE_DEV_SERVICE_PORT: String(SERVICE_PORT), ZORVANE_APP_PORT: String(APP_PORT) };
  const builds: Record<string, string> = {};
  let clone: string | undefined;
  console.log('Building the test-mode app%s …', beforeRevision ? ` and ${beforeRevision}` : '');
  builds['this build'] = mkdtempSync(join(tmpdir(), 'zorvane-home-'));
  viteBuild(ROOT, builds['this build'], ['--mode', 'test'], env);
  if (beforeRevision) {
    clone = cloneAt(beforeRevision);
    const label = `before (${beforeRevision})`;
    builds[label] = mkdtempSync(join(tmpdir(), 'zorvane-home-before-'));
    viteBuild(clone, builds[label], ['--mode', 'test'], env);
  }
  start(`exec npx tsx devservice/main.ts --test-mode --port ${SERVICE_PORT} --app-origin ${APP}`);
  const server = new BuildServer(APP_PORT);
  server.current = builds['this build'];
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    await waitFor(`${SERVICE}/__control/health`);
    await waitFor(`${APP}/`);
    await fetch(`${SERVICE}/__control/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      deviceScaleFactor: 2,
      locale: 'ru-RU',
    });
    // Frame callbacks and rendered components of every page.
    await context.addInitScript(frameCounterScript);
    await context.addInitScript({ content: RENDER_COUNTER });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    console.log('Chromium %s, CPU throttling %d×', browser.version(), THROTTLE);
    // ZORVANE_BENCH_NO_MAP=1 leaves the map figures out (they do not depend on --before).
    if (!process.env.ZORVANE_BENCH_NO_MAP) await mapFrames(browser, page, cdp, APP, THROTTLE);
    await page.close();

    // The call view hands a tel: link to the system; Chromium's dialog for it would swallow later input,
    // so the home screen is measured in fresh pages of the signed-in context.
    const signInPage = await context.newPage();
    await signIn(signInPage);
    await signInPage.close();
    const names = Object.keys(builds);
    const results: Record<string, HomeRound[]> = Object.fromEntries(names.map((n) => [n, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const name of round % 2 === 0 ? names : [...names].reverse()) {
        server.current = builds[name]!;
        results[name]!.push(await homeRound(context));
      }
    }
    console.log(
      '\n2, 3. Home screen, signed in, medians of %d rounds (idle windows %d s disconnected, %d s connected)',
      ROUNDS,
      IDLE_MS / 2000,
      IDLE_MS / 1000,
    );
    for (const name of names) printHome(`${name}:`, results[name]!);
  } finally {
    await browser.close();
    server.close();
    stopAll();
    for (const dir of Object.values(builds)) rmSync(dir, { recursive: true, force: true });
    if (clone) rmSync(clone, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  stopAll();
  process.exit(1);
});
