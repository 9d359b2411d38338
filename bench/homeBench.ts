// Home screen benchmark (not a test): run with `npx tsx bench/homeBench.ts [--before <git revision>]`.
// Measures as a phone (bench/phone.ts: 412 × 915 at 2.625 with touch, CPU throttled 4×) the release
// build of this checkout, of `--before <revision>` (built in a temporary clone) and the minimal React +
// MUI page, served as a release is, in alternating rounds, side by side in one run:
//   1. the map painter's script time per frame and the bytes sent to the compositor per connecting
//      frame, on the harness page of a test build (bench/mapFrames.ts, e2e/harness/map.html);
//   2. a tap on the power button to the frame that paints «Подключение...» (the minimal page: its
//      button to the frame with its new heading);
//   3. while connecting (the tunnel held in its handshake): the main thread's busy share, long
//      animation frames and long tasks, animation frames per second, compositor layers and the
//      compositor and GPU-side memory from a memory-infra dump, against the same disconnected;
//   4. components re-rendered per second (counted from React's commits through the developer-tools
//      hook) and layouts per second, disconnected and connected idle.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { build } from 'vite';
import { BuildServer, cloneAt, ROOT, releaseBuild, viteBuild } from './builds';
import { frameCount, frameCounterScript, mapFrames, median, metrics } from './mapFrames';
import {
  APP_PORT,
  gpuSideMemory,
  LONG_WORK,
  launchChromium,
  layerCount,
  longWorkIn,
  mib,
  ms,
  PHONE,
  printTable,
  ratio,
  SERVICE_PORT,
  type Span,
  THROTTLE,
} from './phone';
import { children, stopAll, waitFor } from './processes';

const APP = `http://127.0.0.1:${APP_PORT}`;
const SERVICE = `http://127.0.0.1:${SERVICE_PORT}`;
const API = `${SERVICE}/api/v1`;
const IDLE_MS = 10_000;
/** The connecting window: from this long after the first connecting frame, for this long. */
const CONNECTING_SETTLE_MS = 500;
const CONNECTING_MS = 3_000;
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

/**
 * Times a tap to the frame that shows its answer: from the lifting finger (the pointerup's own time
 * stamp) to just after the first frame with a heading «Подключение...». Looks only at h1 elements, and
 * only once armed; times itself too.
 */
const TAP_PROBE = `(() => {
  let done;
  const tap = (window.__tap = { armed: false, at: NaN, shown: NaN, seen: false, probeMs: 0 });
  tap.done = new Promise((resolve) => (done = resolve));
  addEventListener('pointerup', (e) => {
    if (tap.armed && Number.isNaN(tap.at)) tap.at = e.timeStamp;
  }, true);
  const observer = new MutationObserver(() => {
    if (!tap.armed || tap.seen) return;
    const t0 = performance.now();
    for (const h of document.getElementsByTagName('h1')) {
      if (h.textContent !== 'Подключение...') continue;
      tap.seen = true;
      observer.disconnect();
      requestAnimationFrame(() =>
        scheduler.postTask(() => {
          tap.shown = performance.now();
          done({ tapMs: tap.shown - tap.at, probeMs: tap.probeMs });
        }, { priority: 'user-blocking' }),
      );
      break;
    }
    tap.probeMs += performance.now() - t0;
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

const SIM_KEYS = ['zorvane.sim.fail', 'zorvane.sim.tunnel', 'zorvane.sim.xray'];

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });
const powerButton = (page: Page) => page.getByTestId('power-area').getByRole('button');

async function signIn(page: Page): Promise<void> {
  await page.goto(`${APP}/`);
  await page.locator('[data-gate="signin"], [data-gate="home"]').first().waitFor({ timeout: 15_000 });
  if ((await page.locator('[data-gate="home"]').count()) > 0) return;
  await page.getByLabel('Номер телефона (Россия)').fill('+7 900 000-00-01');
  await page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
  await page.locator('[data-gate="home"]').waitFor({ timeout: 20_000 });
}

/** A home page of the signed-in context, started, idle past the code fetched after the start. */
async function openHome(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(`${APP}/`);
  await heading(page, 'Не подключено').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: /^Подписка активна/ }).waitFor({ timeout: 15_000 });
  // Idle means after the start, and after the code fetched a moment after it (the overlays, the
  // profile tab), whose one-off renders are no per-second cost.
  await page.waitForFunction(() => performance.now() > 6_000, undefined, { polling: 250 });
  return { page, cdp };
}

/** The first connect of the context: the consent and the system's prompt, then back to disconnected. */
async function firstConnect(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${APP}/`);
  await page.getByRole('button', { name: /^Подписка активна/ }).waitFor({ timeout: 15_000 });
  await powerButton(page).tap();
  const consent = page.getByRole('button', { name: 'Согласен, продолжить' });
  const prompt = page.getByRole('button', { name: 'OK', exact: true });
  const connected = heading(page, 'Подключено');
  await consent.or(prompt).or(connected).first().waitFor({ timeout: 30_000 });
  if (await consent.isVisible()) await consent.tap();
  await prompt.or(connected).first().waitFor({ timeout: 30_000 });
  if (await prompt.isVisible()) await prompt.tap();
  await connected.waitFor({ timeout: 30_000 });
  await powerButton(page).tap();
  await heading(page, 'Не подключено').waitFor({ timeout: 20_000 });
  await page.close();
}

/** The page's compositor layers and compositor/GPU-side memory now (a frame is asked for first). */
async function compositor(page: Page, cdp: CDPSession) {
  // An invisible change makes a still page paint a frame.
  const layers = await layerCount(cdp, () =>
    page.evaluate(() => {
      document.body.style.outline = document.body.style.outline ? '' : '1px solid transparent';
    }),
  );
  const memory = await gpuSideMemory(cdp);
  if (process.env.ZORVANE_BENCH_DEBUG)
    console.log(
      '   layers %d (%d drawing), memory by root %s',
      layers.layers,
      layers.drawing,
      JSON.stringify(memory.byRoot),
    );
  return { ...layers, memory: memory.total };
}

/**
 * A finger's tap at the middle of `target`, straight to the touch screen (no checks of the element in
 * the page that would run between the touch and the frame), and the probe's figures once it has seen
 * the frame: one call that waits in the page, nothing polled meanwhile.
 */
async function tapToFrame(
  page: Page,
  target: ReturnType<Page['locator']>,
): Promise<{ tapMs: number; probeMs: number }> {
  await target.waitFor();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.evaluate(() => {
    (window as unknown as { __tap: { armed: boolean } }).__tap.armed = true;
  });
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  return page.evaluate(
    () => (window as unknown as { __tap: { done: Promise<{ tapMs: number; probeMs: number }> } }).__tap.done,
  );
}

interface Busy {
  readonly busy: number;
  readonly framesPerSecond: number;
  readonly longestFrame: number;
  readonly framesOver50: number;
  readonly longestTask: number;
  readonly tasksOver50: number;
}

/** Main thread and frames over a window of `ms` that starts now. */
async function busyWindow(page: Page, cdp: CDPSession, ms: number): Promise<Busy> {
  const m0 = await metrics(cdp);
  const f0 = await frameCount(page);
  const t0 = await page.evaluate(() => performance.now());
  await page.waitForTimeout(ms);
  const m1 = await metrics(cdp);
  const f1 = await frameCount(page);
  const { t1, work } = await page.evaluate(() => ({
    t1: performance.now(),
    work: (window as unknown as { __longWork: { tasks: Span[]; frames: Span[] } }).__longWork,
  }));
  const seconds = (m1.Timestamp ?? 0) - (m0.Timestamp ?? 0) || ms / 1000;
  return {
    busy: ((m1.TaskDuration ?? 0) - (m0.TaskDuration ?? 0)) / seconds,
    framesPerSecond: (f1.frames - f0.frames) / seconds,
    ...longWorkIn(work, t0, t1),
  };
}

interface ConnectingRound {
  readonly tapMs: number;
  readonly probeMs: number;
  readonly connecting: Busy;
  readonly idle: { layers: number; drawing: number; memory: number };
  readonly busyLayers: { layers: number; drawing: number; memory: number };
  /** The screen still showed «Подключение...» at the end of the window. */
  readonly heldConnecting: boolean;
}

/**
 * Disconnected and still, then a tap with the tunnel held in its handshake (so the connecting screen
 * stays for the window), a steady window of it, and the compositor's figures of both.
 */
async function connectingRound(context: BrowserContext): Promise<ConnectingRound> {
  const { page, cdp } = await openHome(context);
  try {
    const idle = await compositor(page, cdp);
    await page.evaluate(() => localStorage.setItem('zorvane.sim.fail', 'handshake,xray'));
    const { tapMs, probeMs } = await tapToFrame(page, powerButton(page));
    await page.waitForTimeout(CONNECTING_SETTLE_MS);
    const connecting = await busyWindow(page, cdp, CONNECTING_MS);
    const busyLayers = await compositor(page, cdp);
    const heldConnecting = await heading(page, 'Подключение...').isVisible();
    return { tapMs, probeMs, connecting, idle, busyLayers, heldConnecting };
  } finally {
    await page.evaluate((keys) => {
      for (const key of keys) localStorage.removeItem(key);
    }, SIM_KEYS);
    await page.close();
  }
}

/** The minimal page's counterpart: its button to its new heading, and the page still after it. */
async function minimalRound(context: BrowserContext): Promise<ConnectingRound> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(`${APP}/`);
    const button = page.getByRole('button', { name: 'OK' });
    await button.waitFor();
    await page.waitForFunction(() => performance.now() > 2_000, undefined, { polling: 250 });
    const idle = await compositor(page, cdp);
    const { tapMs, probeMs } = await tapToFrame(page, button);
    await page.waitForTimeout(CONNECTING_SETTLE_MS);
    const connecting = await busyWindow(page, cdp, CONNECTING_MS);
    const busyLayers = await compositor(page, cdp);
    return { tapMs, probeMs, connecting, idle, busyLayers, heldConnecting: true };
  } finally {
    await page.close();
  }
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

interface IdleRound {
  readonly disconnected: Idle;
  readonly connected: Idle;
}

/** Idle disconnected, a real connect, idle connected, then a disconnect. */
async function idleRound(context: BrowserContext): Promise<IdleRound> {
  const { page, cdp } = await openHome(context);
  try {
    const disconnected = await idleWindow(page, cdp, IDLE_MS / 2);
    await powerButton(page).tap();
    await heading(page, 'Подключено').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    const connected = await idleWindow(page, cdp, IDLE_MS);
    await powerButton(page).tap();
    await heading(page, 'Не подключено').waitFor({ timeout: 20_000 });
    return { disconnected, connected };
  } finally {
    await page.close();
  }
}

interface Column {
  readonly label: string;
  readonly connecting: ConnectingRound[];
  readonly idle: IdleRound[];
}

function printHome(columns: readonly Column[]): void {
  const rows: string[][] = [['', ...columns.map((c) => c.label)]];
  const before = columns.find((c) => c.label.startsWith('before'));
  const now = columns.find((c) => c.label === 'this build');
  if (before && now) rows[0]!.push('now ÷ before');
  const row = (label: string, pick: (r: ConnectingRound) => number, show: (x: number) => string) => {
    const med = (c: Column) => median(c.connecting.map(pick));
    const cells = columns.map((c) => (c.connecting.length === 0 ? '—' : show(med(c))));
    if (before && now) cells.push(ratio(med(now), med(before)));
    rows.push([label, ...cells]);
  };
  const idleRow = (label: string, pick: (r: IdleRound) => number, show: (x: number) => string) => {
    const med = (c: Column) => median(c.idle.map(pick));
    const cells = columns.map((c) => (c.idle.length === 0 ? '—' : show(med(c))));
    if (before && now) cells.push(ratio(med(now), med(before)));
    rows.push([label, ...cells]);
  };
  const pct = (x: number) => `${(x * 100).toFixed(0)} %`;
  const one = (x: number) => x.toFixed(1);
  const whole = (x: number) => (Number.isNaN(x) ? '—' : x.toFixed(0));
  row('tap → the frame that paints «Подключение...»', (r) => r.tapMs, ms);
  row(
    "  the tap probe's own script time",
    (r) => r.probeMs,
    (x) => `${x.toFixed(2)} ms`,
  );
  row('connecting: main thread busy', (r) => r.connecting.busy, pct);
  row('connecting: animation frames/s on the main thread', (r) => r.connecting.framesPerSecond, one);
  row('connecting: long animation frames (over 50 ms) per 3 s', (r) => r.connecting.framesOver50, whole);
  row('connecting: longest animation frame', (r) => r.connecting.longestFrame, ms);
  row('connecting: long tasks (over 50 ms) per 3 s', (r) => r.connecting.tasksOver50, whole);
  row('connecting: compositor layers', (r) => r.busyLayers.layers, whole);
  row('  of them drawing content', (r) => r.busyLayers.drawing, whole);
  row('  the same disconnected', (r) => r.idle.layers, whole);
  row('connecting: compositor and GPU-side memory', (r) => r.busyLayers.memory, mib);
  row('  over disconnected', (r) => r.busyLayers.memory - r.idle.memory, mib);
  idleRow('connected idle: components re-rendered/s', (r) => r.connected.componentsPerSecond, one);
  idleRow('connected idle: layouts/s', (r) => r.connected.layoutsPerSecond, one);
  idleRow('connected idle: animation frames/s', (r) => r.connected.framesPerSecond, one);
  idleRow('connected idle: main thread busy', (r) => r.connected.busy, pct);
  idleRow('disconnected idle: components re-rendered/s', (r) => r.disconnected.componentsPerSecond, one);
  idleRow('disconnected idle: animation frames/s', (r) => r.disconnected.framesPerSecond, one);
  console.log('');
  printTable(rows);
  for (const c of columns) {
    const lost = c.connecting.filter((r) => !r.heldConnecting).length;
    if (lost > 0) console.log('   (%s: %d rounds left «Подключение...» inside the window)', c.label, lost);
    const same = c.idle.every((r) => r.connected.countersChanged);
    if (c.idle.length > 0 && !same)
      console.log('   (%s: the counters did not change in every connected window)', c.label);
  }
}

async function main(): Promise<void> {
  const beforeAt = process.argv.indexOf('--before');
  const beforeRevision = beforeAt > 0 ? process.argv[beforeAt + 1] : undefined;
  const env = { ZORVANE_DEV_SERVICE_PORT: String(SERVICE_PORT), ZORVANE_APP_PORT: String(APP_PORT) };
  const builds: Record<string, string> = {};
  let clone: string | undefined;
  console.log(
    'Building the release app%s and the minimal page …',
    beforeRevision ? ` and ${beforeRevision}` : '',
  );
  const noMap = Boolean(process.env.ZORVANE_BENCH_NO_MAP);
  // The map's harness page is in test builds only.
  const harness = mkdtempSync(join(tmpdir(), 'zorvane-home-harness-'));
  if (!noMap) viteBuild(ROOT, harness, ['--mode', 'test'], env);
  if (beforeRevision) {
    clone = cloneAt(beforeRevision);
    builds[`before (${beforeRevision})`] = mkdtempSync(join(tmpdir(), 'zorvane-home-before-'));
    releaseBuild(clone, builds[`before (${beforeRevision})`]!, API);
  }
  builds['this build'] = mkdtempSync(join(tmpdir(), 'zorvane-home-'));
  releaseBuild(ROOT, builds['this build'], API);
  const minimal = mkdtempSync(join(tmpdir(), 'zorvane-home-minimal-'));
  await build({
    root: join(ROOT, 'bench/minimalPage'),
    configFile: false,
    mode: 'production',
    logLevel: 'error',
    build: { outDir: minimal, emptyOutDir: true },
  });
  start(`exec npx tsx devservice/main.ts --test-mode --port ${SERVICE_PORT} --app-origin ${APP}`);
  const server = new BuildServer(APP_PORT);
  server.current = noMap ? builds['this build'] : harness;
  const browser = await launchChromium();
  try {
    await waitFor(`${SERVICE}/__control/health`);
    await waitFor(`${APP}/`);
    await fetch(`${SERVICE}/__control/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    console.log('Chromium %s, CPU throttling %d×', browser.version(), THROTTLE);
    if (!noMap) {
      // The painter figures keep the harness's own size and ratio (they compare painters, not phones).
      const mapContext = await browser.newContext({
        viewport: { width: 412, height: 860 },
        deviceScaleFactor: 2,
      });
      const page = await mapContext.newPage();
      const cdp = await mapContext.newCDPSession(page);
      await cdp.send('Performance.enable');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await mapFrames(browser, page, cdp, APP, THROTTLE);
      await mapContext.close();
    }

    // ZORVANE_BENCH_HOME_ROUNDS=0 prints the map figures alone.
    if (ROUNDS === 0) return;
    const context = await browser.newContext(PHONE);
    // Frame callbacks, rendered components, long work and the tap probe of every page.
    await context.addInitScript(frameCounterScript);
    await context.addInitScript({ content: RENDER_COUNTER });
    await context.addInitScript({ content: LONG_WORK });
    await context.addInitScript({ content: TAP_PROBE });
    const names = Object.keys(builds);
    server.current = builds[names[0]!]!;
    // The call view hands a tel: link to the system; Chromium's dialog for it would swallow later input,
    // so the home screen is measured in fresh pages of the signed-in context.
    const signInPage = await context.newPage();
    await signIn(signInPage);
    await signInPage.close();
    await firstConnect(context);
    const columns: Column[] = [
      ...names.map((label) => ({ label, connecting: [] as ConnectingRound[], idle: [] as IdleRound[] })),
      { label: 'minimal React + MUI', connecting: [], idle: [] },
    ];
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate the order so drift in the machine's load falls on every build alike.
      const order = round % 2 === 0 ? columns : [...columns].reverse();
      for (const column of order) {
        if (column.label.startsWith('minimal')) {
          server.current = minimal;
          column.connecting.push(await minimalRound(context));
          continue;
        }
        server.current = builds[column.label]!;
        column.connecting.push(await connectingRound(context));
        column.idle.push(await idleRound(context));
      }
    }
    console.log(
      '\n2–4. Home screen, signed in, as a phone: medians of %d alternating rounds (connecting window %d s from %d ms after the tap’s frame; idle %d s disconnected, %d s connected)',
      ROUNDS,
      CONNECTING_MS / 1000,
      CONNECTING_SETTLE_MS,
      IDLE_MS / 2000,
      IDLE_MS / 1000,
    );
    printHome(columns);
  } finally {
    await browser.close();
    server.close();
    stopAll();
    for (const dir of [...Object.values(builds), harness, minimal])
      rmSync(dir, { recursive: true, force: true });
    if (clone) rmSync(clone, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  stopAll();
  process.exit(1);
});
