// Start benchmark (not a test): run with `npx tsx bench/startBench.ts [--before <git revision>]`.
// Prints, side by side in one run:
//   1. the gzip JavaScript of a cold start (the splash alone, everything the page fetches at start, and
//      that with the sign-in or the home screen) against a minimal React + MUI page built the same way;
//   2. the time from the end of the 700 ms splash hold to the first frame that shows the gate's screen,
//      signed out and signed in, under 4× CPU throttling, median of several cold starts (no HTTP cache).
// With --before, the same figures for a release build of that revision (built in a temporary clone),
// measured in alternating rounds on the same origin so both see the same machine load.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { buildApp, gzipBytes, startSets, withStaticImports } from './firstScreenJs';
import { median } from './mapFrames';
import { children, stopAll, waitFor } from './processes';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SERVICE_PORT = Number(process.env.ZORVANE_E2E_SERVICE_PORT ?? 8795);
const APP_PORT = Number(process.env.ZORVANE_E2E_APP_PORT ?? 5195);
const APP = `http://127.0.0.1:${APP_PORT}`;
const SERVICE = `http://127.0.0.1:${SERVICE_PORT}`;
const API = `${SERVICE}/api/v1`;
const THROTTLE = 4;
const ROUNDS = Number(process.env.ZORVANE_BENCH_ROUNDS ?? 6);
const FLOOR_MS = 700;

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** A release build of the project at `dir` (this checkout or a clone), pointed at the local dev service. */
function releaseBuild(dir: string, outDir: string): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
    cwd: dir,
    env: { ...process.env, ZORVANE_API_BASE_URL: API },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** A clone of the repository at `revision`, sharing this checkout's node_modules. */
function cloneAt(revision: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'zorvane-before-'));
  execFileSync('git', ['clone', '--quiet', '--no-checkout', ROOT, dir]);
  execFileSync('git', ['-C', dir, 'checkout', '--quiet', revision]);
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** Serves one of several builds on the same origin, gzipped like `vite preview`, never cached. */
class BuildServer {
  current = '';
  private readonly server: Server;

  constructor(port: number) {
    this.server = createServer((req, res) => {
      const path = normalize(decodeURIComponent(new URL(req.url ?? '/', APP).pathname));
      let file = join(this.current, path);
      if (!file.startsWith(this.current) || !exists(file)) file = join(this.current, 'index.html');
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      const body = readFileSync(file);
      const zip = /\bgzip\b/.test(String(req.headers['accept-encoding'])) && !type.startsWith('image/');
      res.writeHead(200, {
        'content-type': type,
        'cache-control': 'no-cache',
        ...(zip ? { 'content-encoding': 'gzip' } : {}),
      });
      res.end(zip ? gzipSync(body) : body);
    });
    this.server.listen(port, '127.0.0.1');
  }

  close(): void {
    this.server.close();
  }
}

function exists(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Installed before the page loads: the floor is 700 ms after the gate starts its hold timer, and the
 * gate's screen counts as shown once the first frame after the splash has given way to it has run. A string, not
 * a function: the TypeScript runner would wrap named functions in a helper the page does not have.
 */
const GATE_CLOCK = `(() => {
  const gate = (window.__gate = {});
  const realTimeout = window.setTimeout.bind(window);
  window.setTimeout = (handler, delay, ...rest) => {
    if (delay === 700 && gate.floor === undefined) {
      gate.floor = performance.now() + 700;
      console.timeStamp('zorvane-hold');
    }
    return realTimeout(handler, delay, ...rest);
  };
  const observer = new MutationObserver(() => {
    if (gate.seen || document.querySelector('[data-gate="splash"]')) return;
    if (!document.querySelector('[data-gate="signin"], [data-gate="home"]')) return;
    gate.seen = true;
    gate.changed = performance.now();
    observer.disconnect();
    // Just after the frame that shows it: a task of the highest priority runs before waiting timers.
    requestAnimationFrame(() =>
      scheduler.postTask(() => (gate.shown = performance.now()), { priority: 'user-blocking' }),
    );
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
  gate.tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) gate.tasks.push([Math.round(e.startTime), Math.round(e.duration)]);
  }).observe({ type: 'longtask', buffered: true });
})();`;

interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time by function over the whole profile, the heaviest first (ZORVANE_BENCH_PROFILE=signin|home). */
function printProfile(profile: Profile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id);
    const name = `${frame?.functionName || '(anonymous)'} ${frame?.url.split('/').at(-1)}:${frame?.lineNumber}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log('   %s ms  %s', ms.toFixed(1).padStart(8), name);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: { message?: string; url?: string; functionName?: string } };
}

/** Main-thread work from 300 ms before the end of the hold to 800 ms after (ZORVANE_BENCH_TRACE=...). */
function printTrace(trace: { traceEvents: TraceEvent[] }): void {
  const events = trace.traceEvents;
  const hold = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'zorvane-hold');
  if (!hold) return;
  const floor = hold.ts + 700_000;
  const main = events.filter((e) => e.tid === hold.tid && e.ph === 'X' && (e.dur ?? 0) > 3000);
  for (const e of main
    .filter(
      (x) =>
        x.ts > floor - Number(process.env.ZORVANE_TRACE_FROM ?? 300) * 1000 &&
        x.ts < floor + Number(process.env.ZORVANE_TRACE_TO ?? 800) * 1000,
    )
    .sort((a, b) => a.ts - b.ts))
    console.log(
      '   %s ms +%s ms  %s %s',
      ((e.ts - floor) / 1000).toFixed(0).padStart(6),
      ((e.dur ?? 0) / 1000).toFixed(1).padStart(6),
      e.name,
      e.args?.data?.url?.split('/').at(-1) ?? e.args?.data?.functionName ?? '',
    );
}

async function coldStart(context: BrowserContext, expected: 'signin' | 'home'): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const profiling = process.env.ZORVANE_BENCH_PROFILE === expected;
  const tracing = process.env.ZORVANE_BENCH_TRACE === expected;
  if (tracing)
    await context.browser()!.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
    });
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  try {
    await page.goto(`${APP}/`);
    await page
      .waitForFunction(
        () => (window as unknown as { __gate: { shown?: number } }).__gate.shown !== undefined,
        undefined,
        // Not at every frame: the page's own clock gives the time, and a check per frame would add
        // work to the very frames being measured.
        { timeout: 30_000, polling: 250 },
      )
      .catch(async (error: unknown) => {
        const state = await page.evaluate(() => ({
          gate: [...document.querySelectorAll('[data-gate]')].map((e) => e.getAttribute('data-gate')),
          clock: (window as unknown as { __gate: unknown }).__gate,
        }));
        throw new Error(`the gate was not seen to leave the splash: ${JSON.stringify(state)}`, {
          cause: error,
        });
      });
    const gate = await page.locator('[data-gate]').getAttribute('data-gate');
    if (gate !== expected) throw new Error(`expected the ${expected} screen, the gate shows ${gate}`);
    const { floor, shown, changed, tasks } = await page.evaluate(
      () =>
        (
          window as unknown as {
            __gate: { floor: number; shown: number; changed: number; tasks: number[][] };
          }
        ).__gate,
    );
    if (tracing) printTrace(JSON.parse((await context.browser()!.stopTracing()).toString()));
    if (profiling) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
      printProfile(profile);
    }
    if (process.env.ZORVANE_BENCH_DEBUG)
      console.log(
        expected,
        'changed',
        Math.round(changed - floor),
        'shown',
        Math.round(shown - floor),
        'tasks',
        JSON.stringify(tasks.map(([t, d]) => [Math.round(t! - floor), d])),
      );
    return shown - floor;
  } finally {
    await page.close();
  }
}

/** Signs the context in once (the call view's tel: link needs a page of its own). */
async function signIn(context: BrowserContext): Promise<void> {
  const page: Page = await context.newPage();
  await page.goto(`${APP}/`);
  await page.locator('[data-gate="signin"], [data-gate="home"]').first().waitFor({ timeout: 15_000 });
  if ((await page.locator('[data-gate="home"]').count()) === 0) {
    await page.getByLabel('Номер телефона (Россия)').fill('+7 900 000-00-01');
    await page.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }).click();
    await page.locator('[data-gate="home"]').waitFor({ timeout: 20_000 });
  }
  await page.close();
}

async function gateTimes(browser: Browser, server: BuildServer, builds: Record<string, string>) {
  const newContext = async () => {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      deviceScaleFactor: 2,
      locale: 'ru-RU',
    });
    await context.addInitScript({ content: GATE_CLOCK });
    return context;
  };
  const names = Object.keys(builds);
  server.current = builds[names[0]!]!;
  const signedInContext = await newContext();
  await signIn(signedInContext);
  const times: Record<string, { signedOut: number[]; signedIn: number[] }> = {};
  for (const name of names) times[name] = { signedOut: [], signedIn: [] };
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate the order so drift in the machine's load falls on every build alike.
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const name of order) {
      server.current = builds[name]!;
      const fresh = await newContext();
      times[name]!.signedOut.push(await coldStart(fresh, 'signin'));
      await fresh.close();
      times[name]!.signedIn.push(await coldStart(signedInContext, 'home'));
    }
  }
  await signedInContext.close();
  return times;
}

async function main(): Promise<void> {
  const beforeAt = process.argv.indexOf('--before');
  const beforeRevision = beforeAt > 0 ? process.argv[beforeAt + 1] : undefined;

  console.log('1. JavaScript of a cold start (gzip at the default level, as `vite preview` sends it)');
  const minimal = await buildApp({
    root: join(ROOT, 'bench/minimalPage'),
    configFile: false,
    mode: 'production',
  });
  const minimalBytes = gzipBytes(minimal, minimal.chunks.keys());
  const app = await buildApp({ root: ROOT, mode: 'production' });
  const sets = startSets(app);
  const row = (label: string, bytes: number) =>
    console.log(
      '   %s %s  (%s× the minimal page)',
      label.padEnd(36),
      kib(bytes).padStart(10),
      (bytes / minimalBytes).toFixed(2),
    );
  row('minimal React + MUI page', minimalBytes);
  row('the splash (first screen)', gzipBytes(app, sets.splash));
  row('everything fetched at start', gzipBytes(app, sets.start));
  row('start + sign-in screen', gzipBytes(app, sets.signedOut));
  row('start + home screen', gzipBytes(app, sets.signedIn));

  const builds: Record<string, string> = {};
  const afterDir = mkdtempSync(join(tmpdir(), 'zorvane-after-'));
  releaseBuild(ROOT, afterDir);
  builds.after = afterDir;
  let clone: string | undefined;
  if (beforeRevision) {
    clone = cloneAt(beforeRevision);
    const beforeDir = mkdtempSync(join(tmpdir(), 'zorvane-before-dist-'));
    releaseBuild(clone, beforeDir);
    builds.before = beforeDir;
    const before = await buildApp({ root: clone, mode: 'production' });
    row(
      `before (${beforeRevision}): fetched at start`,
      gzipBytes(before, withStaticImports(before, before.htmlScripts)),
    );
  }

  const service = spawn(
    'bash',
    ['-c', `exec npx tsx devservice/main.ts --test-mode --port ${SERVICE_PORT} --app-origin ${APP}`],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], detached: true },
  );
  children.push(service);
  const server = new BuildServer(APP_PORT);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    await waitFor(`${SERVICE}/__control/health`);
    await waitFor(`${APP}/`);
    const times = await gateTimes(browser, server, builds);
    console.log(
      '\n2. Gate shown after the %d ms floor, CPU throttled %d×, median of %d cold starts (Chromium %s)',
      FLOOR_MS,
      THROTTLE,
      ROUNDS,
      browser.version(),
    );
    for (const [name, t] of Object.entries(times)) {
      const fmt = (xs: number[]) => `${median(xs).toFixed(0)} ms [${xs.map((x) => x.toFixed(0)).join(', ')}]`;
      console.log(
        '   %s signed out %s; signed in %s',
        `${name}:`.padEnd(8),
        fmt(t.signedOut),
        fmt(t.signedIn),
      );
    }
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
