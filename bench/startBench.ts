// Start benchmark (not a test): run with `npx tsx bench/startBench.ts [--before <git revision>]`.
// Prints, side by side in one run:
//   1. the gzip JavaScript of a cold start read from the build output (the splash alone, everything the
//      page preloads, and that with the sign-in or the home screen) against a minimal React + MUI page;
//   2. cold starts under 4× CPU throttling (no HTTP cache), signed out and signed in: the time from
//      navigation to the first painted frame that shows real data, the longest task and the tasks over
//      50 ms in the 3 s after, and the JavaScript the browser fetched in the first 3 s and in all.
// This build, a release build of `--before <revision>` (built in a temporary clone) and the minimal page
// are measured in alternating rounds on the same origin, so all see the same machine load.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { BuildServer, cloneAt, ROOT, viteBuild } from './builds';
import { buildApp, gzipBytes, startSets, withStaticImports } from './firstScreenJs';
import { median } from './mapFrames';
import { children, stopAll, waitFor } from './processes';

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
  viteBuild(dir, outDir, [], { ZORVANE_API_BASE_URL: API });
}

/**
 * Installed before the page loads. The floor is 700 ms after the gate starts its hold timer; the screen
 * counts as shown once the first frame after the splash has given way to it has run, and as showing
 * real data once a painted frame holds what the service answered: signed in, the server card's
 * subtitle and the subscription's expiry; signed out, the enabled sign-in button; on the minimal page,
 * its button. A string, not a function: the TypeScript runner would wrap named functions in a helper
 * the page does not have.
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
  // Just after the frame that shows a change: a task of the highest priority runs before waiting timers.
  const afterFrame = (key) =>
    requestAnimationFrame(() =>
      scheduler.postTask(() => (gate[key] ??= performance.now()), { priority: 'user-blocking' }),
    );
  const realData = () => {
    if (document.querySelector('[data-gate="splash"]')) return false;
    const home = document.querySelector('[data-gate="home"]');
    if (home) {
      const subtitle = home.querySelector('[data-testid="server-subtitle"]');
      return Boolean(subtitle && subtitle.textContent.trim() !== '' && /Действует до /.test(home.textContent));
    }
    const screen = document.querySelector('[data-gate="signin"]') ?? document.querySelector('[data-bench="minimal"]');
    if (!screen) return false;
    return [...screen.querySelectorAll('button')].some(
      (b) => (b.textContent === 'ПРОДОЛЖИТЬ' || b.textContent === 'OK') && !b.disabled && b.getAttribute('aria-disabled') !== 'true',
    );
  };
  const observer = new MutationObserver(() => {
    if (!gate.seen && !document.querySelector('[data-gate="splash"]') &&
        document.querySelector('[data-gate="signin"], [data-gate="home"]')) {
      gate.seen = true;
      afterFrame('shown');
    }
    if (realData()) {
      observer.disconnect();
      afterFrame('real');
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  gate.tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) gate.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
})();`;

/** Reads one start's figures in the page (a string for the same reason as the clock). */
const READ_START = `(windowMs) => {
  const { floor, shown, real, tasks } = window.__gate;
  const scripts = performance
    .getEntriesByType('resource')
    .filter((e) => new URL(e.name).pathname.endsWith('.js'));
  const fetched = (list) => ({ bytes: list.reduce((sum, e) => sum + e.encodedBodySize, 0), files: list.length });
  const after = tasks.filter(([start]) => start >= real && start < real + windowMs);
  return {
    floor: floor ?? NaN,
    shown: shown ?? NaN,
    real,
    tasks,
    longestTask: Math.max(0, ...after.map(([, duration]) => duration)),
    tasksOver50: after.filter(([, duration]) => duration > 50).length,
    // Asked for within the first 3 s after navigation, and in all by the end of the window.
    js3s: fetched(scripts.filter((e) => e.startTime < windowMs)),
    jsAll: fetched(scripts),
    names: scripts.map((e) => Math.round(e.startTime) + ' ' + new URL(e.name).pathname.split('/').at(-1)),
  };
}`;

/** What the page fetched as JavaScript: gzip bytes on the wire and files, by the time they were asked for. */
interface Fetched {
  readonly bytes: number;
  readonly files: number;
}

/** One cold start, in ms from navigation (the page's clock) unless named otherwise. */
interface Start {
  /** The first painted frame with the service's data (or the enabled sign-in button). */
  readonly real: number;
  /** The same, after the end of the 700 ms hold (NaN on the minimal page, which has none). */
  readonly realAfterFloor: number;
  /** The first frame that shows the gate's screen, after the floor. */
  readonly shownAfterFloor: number;
  /** The longest task in the 3 s after `real`, and how many took over 50 ms. */
  readonly longestTask: number;
  readonly tasksOver50: number;
  readonly js3s: Fetched;
  readonly jsAll: Fetched;
}

const WINDOW_MS = 3_000;
/** Quiet time after the window before "all" the JavaScript is counted. */
const SETTLE_MS = 1_000;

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

async function coldStart(context: BrowserContext, expected: 'signin' | 'home' | 'minimal'): Promise<Start> {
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
        (windowMs) => {
          const real = (window as unknown as { __gate: { real?: number } }).__gate.real;
          return real !== undefined && performance.now() > real + windowMs;
        },
        WINDOW_MS + SETTLE_MS,
        // Not at every frame: the page's own clock gives the times, and a check per frame would add
        // work to the very frames being measured.
        { timeout: 40_000, polling: 250 },
      )
      .catch(async (error: unknown) => {
        const state = await page.evaluate(() => ({
          gate: [...document.querySelectorAll('[data-gate]')].map((e) => e.getAttribute('data-gate')),
          clock: (window as unknown as { __gate: unknown }).__gate,
        }));
        throw new Error(`no real data seen on the ${expected} screen: ${JSON.stringify(state)}`, {
          cause: error,
        });
      });
    if (expected !== 'minimal') {
      const gate = await page.locator('[data-gate]').getAttribute('data-gate');
      if (gate !== expected) throw new Error(`expected the ${expected} screen, the gate shows ${gate}`);
    }
    const seen = (await page.evaluate(`(${READ_START})(${WINDOW_MS})`)) as {
      floor: number;
      shown: number;
      real: number;
      tasks: number[][];
      longestTask: number;
      tasksOver50: number;
      js3s: Fetched;
      jsAll: Fetched;
      names: string[];
    };
    if (tracing) printTrace(JSON.parse((await context.browser()!.stopTracing()).toString()));
    if (profiling) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
      printProfile(profile);
    }
    if (process.env.ZORVANE_BENCH_DEBUG)
      console.log(
        expected,
        'floor',
        Math.round(seen.floor),
        'shown',
        Math.round(seen.shown - seen.floor),
        'real',
        Math.round(seen.real - seen.floor),
        'tasks',
        JSON.stringify(seen.tasks.map(([t, d]) => [Math.round(t! - seen.floor), Math.round(d!)])),
        '\n  scripts',
        seen.names.join(', '),
      );
    return {
      real: seen.real,
      realAfterFloor: seen.real - seen.floor,
      shownAfterFloor: seen.shown - seen.floor,
      longestTask: seen.longestTask,
      tasksOver50: seen.tasksOver50,
      js3s: seen.js3s,
      jsAll: seen.jsAll,
    };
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

type Kind = 'signedOut' | 'signedIn';

async function starts(
  browser: Browser,
  server: BuildServer,
  builds: Record<string, string>,
  minimal: string,
) {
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
  const results: Record<string, Record<Kind, Start[]>> = {};
  for (const name of names) results[name] = { signedOut: [], signedIn: [] };
  const minimalStarts: Start[] = [];
  const all = [...names, 'minimal'];
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate the order so drift in the machine's load falls on every build alike.
    const order = round % 2 === 0 ? all : [...all].reverse();
    for (const name of order) {
      const fresh = await newContext();
      if (name === 'minimal') {
        server.current = minimal;
        minimalStarts.push(await coldStart(fresh, 'minimal'));
        await fresh.close();
        continue;
      }
      server.current = builds[name]!;
      results[name]!.signedOut.push(await coldStart(fresh, 'signin'));
      await fresh.close();
      results[name]!.signedIn.push(await coldStart(signedInContext, 'home'));
    }
  }
  await signedInContext.close();
  return { results, minimalStarts };
}

const ms = (x: number) => (Number.isNaN(x) ? '—' : `${x.toFixed(0)} ms`);

/** One row of medians (and the spread of the first figure) for a set of starts. */
function printStarts(label: string, list: Start[]): void {
  const med = (pick: (s: Start) => number) => median(list.map(pick));
  const fetched = (pick: (s: Start) => Fetched) =>
    `${kib(med((s) => pick(s).bytes))} in ${med((s) => pick(s).files)} files`;
  console.log(
    '   %s real data %s from navigation [%s], %s after the floor (screen shown %s after it)',
    label.padEnd(22),
    ms(med((s) => s.real)),
    list.map((s) => s.real.toFixed(0)).join(', '),
    ms(med((s) => s.realAfterFloor)),
    ms(med((s) => s.shownAfterFloor)),
  );
  console.log(
    '   %s in the 3 s after: longest task %s (largest %s), tasks over 50 ms %s; JS fetched in the first 3 s %s, in all %s',
    ''.padEnd(22),
    ms(med((s) => s.longestTask)),
    ms(Math.max(...list.map((s) => s.longestTask))),
    med((s) => s.tasksOver50),
    fetched((s) => s.js3s),
    fetched((s) => s.jsAll),
  );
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
  const minimalDir = mkdtempSync(join(tmpdir(), 'zorvane-minimal-'));
  await build({
    root: join(ROOT, 'bench/minimalPage'),
    configFile: false,
    mode: 'production',
    logLevel: 'error',
    build: { outDir: minimalDir, emptyOutDir: true },
  });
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
    const { results, minimalStarts } = await starts(browser, server, builds, minimalDir);
    console.log(
      '\n2. Cold starts to real data, CPU throttled %d×, HTTP cache off, median of %d alternating rounds (Chromium %s)',
      THROTTLE,
      ROUNDS,
      browser.version(),
    );
    console.log('   (the floor is the end of the %d ms splash hold; JS is gzip bytes on the wire)', FLOOR_MS);
    for (const [name, r] of Object.entries(results)) {
      const label = name === 'before' ? `before (${beforeRevision})` : 'this build';
      printStarts(`${label}, signed out:`, r.signedOut);
      printStarts(`${label}, signed in:`, r.signedIn);
    }
    printStarts('minimal React + MUI:', minimalStarts);
  } finally {
    await browser.close();
    server.close();
    stopAll();
    for (const dir of [...Object.values(builds), minimalDir]) rmSync(dir, { recursive: true, force: true });
    if (clone) rmSync(clone, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  stopAll();
  process.exit(1);
});
