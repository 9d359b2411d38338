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
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { build } from 'vite';
import { BuildServer, cloneAt, ROOT, releaseBuild } from './builds';
import { buildApp, gzipBytes, startSets, withStaticImports } from './firstScreenJs';
import { median } from './mapFrames';
import {
  APP_PORT,
  kib,
  LONG_WORK,
  launchChromium,
  longWorkIn,
  ms,
  PHONE,
  printTable,
  SERVICE_PORT,
  type Span,
  THROTTLE,
} from './phone';
import { children, stopAll, waitFor } from './processes';

const APP = `http://127.0.0.1:${APP_PORT}`;
const SERVICE = `http://127.0.0.1:${SERVICE_PORT}`;
const API = `${SERVICE}/api/v1`;
const ROUNDS = Number(process.env.ZORVANE_BENCH_ROUNDS ?? 6);
const FLOOR_MS = 700;

/**
 * Installed before the page loads. The floor is 700 ms after the gate starts its hold timer; the screen
 * counts as shown once the first frame after the splash has given way to it has run, and as showing
 * real data once a painted frame holds what the service answered: signed in, the server card's
 * subtitle and the subscription's expiry; signed out, the enabled sign-in button; on the minimal page,
 * its button. The probe looks only at what changed (the mutation records) and at a few elements found
 * from the gate's root, never at the whole screen's text, and it times itself (`probeMs`), so its cost
 * is printed beside the figure it could move. A string, not a function: the TypeScript runner would
 * wrap named functions in a helper the page does not have.
 */
const GATE_CLOCK = `(() => {
  const gate = (window.__gate = { probeMs: 0 });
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
  const EXPIRY = 'Действует до ';
  let expiry = false;
  const expiryIn = (records) => {
    for (const record of records) {
      if (record.type === 'characterData' && record.target.data.includes(EXPIRY)) return true;
      for (const node of record.addedNodes) if (node.textContent.includes(EXPIRY)) return true;
    }
    return false;
  };
  const realData = (view, root) => {
    if (view === 'home') {
      const subtitle = root.querySelector('[data-testid="server-subtitle"]');
      return expiry && Boolean(subtitle && subtitle.textContent.trim() !== '');
    }
    const screen = view === 'signin' ? root : root.querySelector('[data-bench="minimal"]');
    if (!screen) return false;
    for (const b of screen.getElementsByTagName('button'))
      if ((b.textContent === 'ПРОДОЛЖИТЬ' || b.textContent === 'OK') && !b.disabled && b.getAttribute('aria-disabled') !== 'true')
        return true;
    return false;
  };
  const observer = new MutationObserver((records) => {
    const t0 = performance.now();
    // The gate's root is the first element with data-gate; the minimal page has none.
    const root = document.querySelector('[data-gate]') ?? document.getElementById('root');
    const view = root?.getAttribute('data-gate') ?? 'minimal';
    if (!expiry && (view === 'home' || view === 'splash')) expiry = expiryIn(records);
    if (!gate.seen && (view === 'signin' || view === 'home')) {
      gate.seen = true;
      afterFrame('shown');
    }
    if (root && view !== 'splash' && realData(view, root)) {
      observer.disconnect();
      afterFrame('real');
    }
    gate.probeMs += performance.now() - t0;
  });
  observer.observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributeFilter: ['disabled', 'aria-disabled', 'data-gate'],
  });
})();`;

/** Reads one start's figures in the page (a string for the same reason as the clock). */
const READ_START = `(windowMs) => {
  const { floor, shown, real, probeMs } = window.__gate;
  const scripts = performance
    .getEntriesByType('resource')
    .filter((e) => new URL(e.name).pathname.endsWith('.js'));
  const fetched = (list) => ({ bytes: list.reduce((sum, e) => sum + e.encodedBodySize, 0), files: list.length });
  return {
    floor: floor ?? NaN,
    shown: shown ?? NaN,
    real,
    probeMs,
    work: window.__longWork,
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
  /** When the gate's 700 ms hold timer was set. */
  readonly timerSetAt: number;
  /** The probe's own script time in this start. */
  readonly probeMs: number;
  /** Long tasks and long animation frames in the 3 s after `real`. */
  readonly longestTask: number;
  readonly tasksOver50: number;
  readonly longestFrame: number;
  readonly framesOver50: number;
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
      probeMs: number;
      work: { tasks: Span[]; frames: Span[] };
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
        JSON.stringify(seen.work.tasks.map(([t, d]) => [Math.round(t - seen.floor), Math.round(d)])),
        'frames',
        JSON.stringify(seen.work.frames.map(([t, d]) => [Math.round(t - seen.floor), Math.round(d)])),
        '\n  scripts',
        seen.names.join(', '),
      );
    return {
      real: seen.real,
      realAfterFloor: seen.real - seen.floor,
      shownAfterFloor: seen.shown - seen.floor,
      timerSetAt: seen.floor - FLOOR_MS,
      probeMs: seen.probeMs,
      ...longWorkIn(seen.work, seen.real, seen.real + WINDOW_MS),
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
    const context = await browser.newContext(PHONE);
    await context.addInitScript({ content: GATE_CLOCK });
    await context.addInitScript({ content: LONG_WORK });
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

type Column = { readonly label: string; readonly signedIn?: Start[]; readonly signedOut?: Start[] };

/** Medians of every start figure, one column per build, with the ratio of this build to the one before. */
function printStarts(columns: readonly Column[]): void {
  const cell = (list: Start[] | undefined, pick: (s: Start) => number, show: (x: number) => string) =>
    list === undefined || list.length === 0 ? '—' : show(median(list.map(pick)));
  const fetched = (list: Start[] | undefined, pick: (s: Start) => Fetched) =>
    list === undefined
      ? '—'
      : `${kib(median(list.map((s) => pick(s).bytes)))}, ${median(list.map((s) => pick(s).files))} files`;
  const count = (list: Start[] | undefined, pick: (s: Start) => number) =>
    list === undefined ? '—' : `${list.filter((s) => pick(s) > 0).length} of ${list.length}`;
  const worst = (list: Start[] | undefined, pick: (s: Start) => number) =>
    list === undefined ? '—' : ms(Math.max(...list.map(pick)));
  const rows: string[][] = [['', ...columns.map((c) => c.label)]];
  const row = (label: string, make: (c: Column) => string) => rows.push([label, ...columns.map(make)]);
  for (const kind of ['signedIn', 'signedOut'] as const) {
    const name = kind === 'signedIn' ? 'signed in' : 'signed out';
    const of = (c: Column) => c[kind] ?? (kind === 'signedIn' ? c.signedOut : undefined);
    row(`${name}: real data, from navigation`, (c) => cell(of(c), (s) => s.real, ms));
    row(`${name}: real data after the floor ends`, (c) => cell(of(c), (s) => s.realAfterFloor, ms));
    row(`${name}: screen shown after the floor`, (c) => cell(of(c), (s) => s.shownAfterFloor, ms));
    row(`${name}: the 700 ms timer set at`, (c) => cell(of(c), (s) => s.timerSetAt, ms));
    row(`${name}: the probe's own script time`, (c) =>
      cell(
        of(c),
        (s) => s.probeMs,
        (x) => `${x.toFixed(1)} ms`,
      ),
    );
    row(`${name}: starts with a frame over 50 ms (3 s after)`, (c) => count(of(c), (s) => s.framesOver50));
    row(
      `${name}: longest animation frame, median (worst)`,
      (c) => `${cell(of(c), (s) => s.longestFrame, ms)} (${worst(of(c), (s) => s.longestFrame)})`,
    );
    row(
      `${name}: longest task, median (worst)`,
      (c) => `${cell(of(c), (s) => s.longestTask, ms)} (${worst(of(c), (s) => s.longestTask)})`,
    );
    row(`${name}: JS fetched in the first 3 s`, (c) => fetched(of(c), (s) => s.js3s));
    row(`${name}: JS fetched in all`, (c) => fetched(of(c), (s) => s.jsAll));
  }
  console.log('');
  printTable(rows);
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
  releaseBuild(ROOT, afterDir, API);
  builds.after = afterDir;
  let clone: string | undefined;
  if (beforeRevision) {
    clone = cloneAt(beforeRevision);
    const beforeDir = mkdtempSync(join(tmpdir(), 'zorvane-before-dist-'));
    releaseBuild(clone, beforeDir, API);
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
  const browser = await launchChromium();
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
    const columns: Column[] = [];
    if (results.before) columns.push({ label: `before (${beforeRevision})`, ...results.before });
    columns.push({ label: 'this build', ...results.after! });
    // The minimal page has one start, counted on both rows; it has no floor.
    columns.push({ label: 'minimal React + MUI', signedOut: minimalStarts });
    printStarts(columns);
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
