// Map and power button frames, for bench/homeBench.ts, on the harness page e2e/harness/map.html:
//   a. script time per frame of each painter: the frame renderer the map worker runs (here on the page,
//      to compare), the tiles, the single canvas that shipped before them, and a plain painter that
//      draws every dot at each frame;
//   b. while connecting, per second: bytes handed to the compositor (from Chromium's trace), the main
//      thread's task time and its frame callbacks, for the single canvas with its own frame loop, the
//      tiles on the shared loop, and the map worker (what ships); the ring turns on the compositor in all.
import type { Browser, CDPSession, Page } from '@playwright/test';

/**
 * Size of the map in CSS pixels, given to the harness page in its query and printed with the
 * results. The traced pages use W as the viewport's width too, but a height of 860, since they
 * also hold the power button.
 */
const W = 412;
const H = 420;

interface MapBench {
  run(kind: 'cached' | 'plain' | 'single' | 'frames', frames: number): Promise<number[]>;
  still(
    pulse: number,
    connected: boolean,
  ): { maxDiff: number; single: { maxDiff: number }; frames: { maxDiff: number } };
}

type Metrics = Record<string, number>;

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the two middle
 * values: four samples use indexes 1 and 2, while five use index 2 twice. An empty list gives NaN
 * rather than a misleading zero.
 */
export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0
    ? Number.NaN
    : (s[Math.floor((s.length - 1) / 2)]! + s[Math.ceil((s.length - 1) / 2)]!) / 2;
};
/**
 * Used for a ratio of totals, which equals the ratio of the means when both lists hold the same
 * number of samples.
 */
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

/**
 * One snapshot of Chromium's counters by name. The durations and counts are running totals, so
 * callers take two snapshots and subtract. `Performance.enable` must have been sent on this
 * session first.
 */
export async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** Counts frame callbacks and the distinct frames they ran in (install before the page loads). */
export function frameCounterScript(): void {
  // Playwright sends this function to the page as source text, so its body can use nothing from
  // this module. The counts live on `window`, where `frameCount` reads them.
  const w = window as unknown as { __frames: { callbacks: number; stamps: Set<number> } };
  w.__frames = { callbacks: 0, stamps: new Set() };
  // Keeps the native function before it is replaced, as the wrapper would otherwise call itself.
  // It is bound because the browser requires `window` as its receiver.
  const real = window.requestAnimationFrame.bind(window);
  // Passes on the native handle, so the page can still cancel a request.
  window.requestAnimationFrame = (callback) =>
    real((t) => {
      w.__frames.callbacks++;
      // Callbacks of one frame receive the same timestamp, and the set keeps it once. Two loops
      // running over three frames give 6 callbacks but 3 stamps.
      w.__frames.stamps.add(t);
      callback(t);
    });
}

/**
 * Returns the set's size rather than the set, and zeros on a page where the counter was not
 * installed. Both numbers are totals since the page loaded, so a window needs two readings.
 */
export const frameCount = (page: Page) =>
  page.evaluate(() => {
    const f = (window as unknown as { __frames?: { callbacks: number; stamps: Set<number> } }).__frames;
    return { callbacks: f?.callbacks ?? 0, frames: f?.stamps.size ?? 0 };
  });

async function painterCost(page: Page, cdp: CDPSession, app: string): Promise<void> {
  await page.goto(`${app}/e2e/harness/map.html?w=${W}&h=${H}`);
  await page.waitForFunction(() => (window as unknown as { __mapBench?: unknown }).__mapBench !== undefined);
  const still = await page.evaluate(() => {
    const bench = (window as unknown as { __mapBench: MapBench }).__mapBench;
    return [0.12, 0.5, 0.93, 0].map((p, i) => {
      const diff = bench.still(p, i === 3);
      return Math.max(diff.maxDiff, diff.single.maxDiff, diff.frames.maxDiff);
    });
  });
  const kinds = ['cached', 'plain', 'single', 'frames'] as const;
  const frames = 120;
  const rounds = 4;
  const perFrame = {
    cached: [] as number[],
    plain: [] as number[],
    single: [] as number[],
    frames: [] as number[],
  };
  const paintMs = {
    cached: [] as number[],
    plain: [] as number[],
    single: [] as number[],
    frames: [] as number[],
  };
  const run = (kind: (typeof kinds)[number], n: number) =>
    page.evaluate(
      ([k, count]) =>
        (window as unknown as { __mapBench: MapBench }).__mapBench.run(k as 'cached', count as number),
      [kind, n] as const,
    );
  // Warm-up: first frames pay for compiling and for the overlay tiles.
  for (const kind of kinds) await run(kind, 30);
  for (let round = 0; round < rounds; round++) {
    // Rotate the order so drift in the machine's load falls on all three.
    const order = [...kinds.slice(round % kinds.length), ...kinds.slice(0, round % kinds.length)];
    for (const kind of order) {
      const before = await metrics(cdp);
      const times = await run(kind, frames);
      const after = await metrics(cdp);
      perFrame[kind].push((((after.ScriptDuration ?? 0) - (before.ScriptDuration ?? 0)) * 1000) / frames);
      paintMs[kind].push(...times);
    }
  }
  const frame = (kind: (typeof kinds)[number]) => median(perFrame[kind]);
  console.log(
    '\n1. Map painter while connecting (%d × %d at 2×, %d rounds × %d frames each)',
    W,
    H,
    rounds,
    frames,
  );
  console.log(
    "   script time per frame (CDP ScriptDuration): frame renderer (the worker's, run here) %s ms, tiled %s ms, plain %s ms, single canvas (before) %s ms",
    frame('frames').toFixed(3),
    frame('cached').toFixed(3),
    frame('plain').toFixed(3),
    frame('single').toFixed(3),
  );
  console.log(
    '   paint call alone (median): frame renderer %s ms, tiled %s ms, plain %s ms, single canvas %s ms',
    median(paintMs.frames).toFixed(3),
    median(paintMs.cached).toFixed(3),
    median(paintMs.plain).toFixed(3),
    median(paintMs.single).toFixed(3),
  );
  // The single canvas is the map that shipped before the tiles; the plain painter never shipped and is
  // only the yardstick of the pictures.
  console.log(
    '   ratio tiled ÷ single canvas (the map before the tiles): %s (script per frame), %s (paint call, mean)',
    (frame('cached') / frame('single')).toFixed(3),
    (sum(paintMs.cached) / sum(paintMs.single)).toFixed(3),
  );
  console.log(
    '   against the plain painter: tiled %s, single canvas %s (script per frame)',
    (frame('cached') / frame('plain')).toFixed(3),
    (frame('single') / frame('plain')).toFixed(3),
  );
  console.log(
    '   pixels of the tiles, the single canvas and the frame renderer against the plain painter at pulses 0.12, 0.5, 0.93 and connected: largest channel difference %s',
    still.join(', '),
  );
}

interface UploadWindow {
  framesPerSecond: number;
  callbacksPerSecond: number;
  /** Bytes handed over by the page's main thread and by other threads (raster workers, the map worker). */
  mainBytesPerSecond: number;
  otherBytesPerSecond: number;
  taskMsPerSecond: number;
}

type MapKind = 'single' | 'tiles' | 'worker';

/** One traced window of the connecting components: what went to the compositor, per second. */
async function uploadWindow(browser: Browser, app: string, kind: MapKind, throttle: number, ms: number) {
  const context = await browser.newContext({ viewport: { width: W, height: 860 }, deviceScaleFactor: 2 });
  try {
    await context.addInitScript(frameCounterScript);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const map = kind === 'worker' ? '' : `&map=${kind}`;
    await page.goto(`${app}/e2e/harness/map.html?view=components&state=connecting&w=${W}&h=${H}${map}`);
    await page.getByRole('button', { name: 'Подключиться' }).waitFor();
    await page.waitForTimeout(800);
    const events: { name: string; ph: string; pid: number; tid: number; args?: Record<string, string> }[] =
      [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as typeof events)));
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: ['gpu', '__metadata'] },
      transferMode: 'ReportEvents',
    });
    const f0 = await frameCount(page);
    const m0 = await metrics(cdp);
    await page.waitForTimeout(ms);
    const f1 = await frameCount(page);
    const m1 = await metrics(cdp);
    await cdp.send('Tracing.end');
    await done;
    const threads = new Map<string, string>();
    for (const e of events) {
      if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
    }
    let mainBytes = 0;
    let otherBytes = 0;
    for (const e of events) {
      if (e.name !== 'ClientSharedImage::Map' || !e.args?.size) continue;
      const [w, h] = e.args.size.split('x').map(Number);
      const bytes = (w ?? 0) * (h ?? 0) * 4;
      // Page canvases hand their pixels over on the main thread; the rest is rastered elsewhere.
      if (threads.get(`${e.pid}:${e.tid}`) === 'CrRendererMain') mainBytes += bytes;
      else otherBytes += bytes;
    }
    const seconds = (m1.Timestamp ?? 0) - (m0.Timestamp ?? 0) || ms / 1000;
    return {
      framesPerSecond: (f1.frames - f0.frames) / seconds,
      callbacksPerSecond: (f1.callbacks - f0.callbacks) / seconds,
      mainBytesPerSecond: mainBytes / seconds,
      otherBytesPerSecond: otherBytes / seconds,
      taskMsPerSecond: (((m1.TaskDuration ?? 0) - (m0.TaskDuration ?? 0)) * 1000) / seconds,
    } satisfies UploadWindow;
  } finally {
    await context.close();
  }
}

async function uploads(browser: Browser, app: string, throttle: number): Promise<void> {
  const rounds = 3;
  const ms = 3000;
  const kinds: MapKind[] = ['single', 'tiles', 'worker'];
  const results: Record<MapKind, UploadWindow[]> = { single: [], tiles: [], worker: [] };
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? kinds : [...kinds].reverse();
    for (const kind of order) results[kind].push(await uploadWindow(browser, app, kind, throttle, ms));
  }
  const med = (kind: MapKind, key: keyof UploadWindow) => median(results[kind].map((r) => r[key]));
  const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
  console.log(
    '\n   Connecting, map and power button (%d × %d at 2×, %d alternating rounds of %d s, medians, per second;',
    W,
    H,
    rounds,
    ms / 1000,
  );
  console.log('   bytes from the trace of ClientSharedImage::Map, 4 bytes a pixel):');
  const label: Record<MapKind, string> = {
    single: 'single canvas on its own loop (the map of 0ac9320):',
    tiles: 'tiles on the shared loop (the map of aa8bf11):     ',
    worker: 'one canvas drawn by the map worker (now):          ',
  };
  for (const kind of kinds) {
    console.log(
      '   %s main thread %s + other threads %s handed over; main-thread tasks %s ms/s; %s frame callbacks/s in %s frames/s',
      label[kind],
      mib(med(kind, 'mainBytesPerSecond')),
      mib(med(kind, 'otherBytesPerSecond')),
      med(kind, 'taskMsPerSecond').toFixed(0),
      med(kind, 'callbacksPerSecond').toFixed(1),
      med(kind, 'framesPerSecond').toFixed(1),
    );
  }
  console.log(
    '   ratio worker ÷ tiles: main-thread tasks %s',
    (med('worker', 'taskMsPerSecond') / med('tiles', 'taskMsPerSecond')).toFixed(3),
  );
}

/**
 * `cdp` must be a session of `page` with the Performance domain enabled and throttling already
 * set, because only the traced windows apply `throttle` themselves. The call leaves `page` on the
 * harness page.
 */
export async function mapFrames(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  app: string,
  throttle: number,
): Promise<void> {
  await painterCost(page, cdp, app);
  await uploads(browser, app, throttle);
}
