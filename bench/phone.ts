// How the benchmarks measure: as a mid-range phone sees the app. A 412 × 915 screen at a pixel ratio of
// 2.625 with touch and mobile emulation, the CPU throttled 4×, the release build served as a release is
// (gzip, no cache), Debian's Chromium. Shared by the start and the home benchmarks.
import { type Browser, type BrowserContextOptions, type CDPSession, chromium } from '@playwright/test';

export const THROTTLE = 4;

export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'ru-RU',
};

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
}

/** Ports of a benchmark run: the dev service and the page server. */
export const SERVICE_PORT = Number(process.env.ZORVANE_E2E_SERVICE_PORT ?? 8795);
export const APP_PORT = Number(process.env.ZORVANE_E2E_APP_PORT ?? 5195);

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/**
 * Long tasks and long animation frames, collected in the page from its start (a string: the TypeScript
 * runner would wrap a function in a helper the page does not have). Each entry is [start, duration].
 */
export const LONG_WORK = `(() => {
  const work = (window.__longWork = { tasks: [], frames: [] });
  const watch = (type, list) => {
    try {
      new PerformanceObserver((entries) => {
        for (const e of entries.getEntries()) list.push([e.startTime, e.duration]);
      }).observe({ type, buffered: true });
    } catch {
      // an older browser without this entry type
    }
  };
  watch('longtask', work.tasks);
  watch('long-animation-frame', work.frames);
})();`;

export type Span = readonly [start: number, duration: number];

/** The long tasks and long animation frames that started in [from, to) of the page's clock. */
export function longWorkIn(work: { tasks: Span[]; frames: Span[] }, from: number, to: number) {
  const inside = (list: Span[]) => list.filter(([start]) => start >= from && start < to);
  const tasks = inside(work.tasks);
  const frames = inside(work.frames);
  return {
    longestTask: Math.max(0, ...tasks.map(([, d]) => d)),
    tasksOver50: tasks.filter(([, d]) => d > 50).length,
    longestFrame: Math.max(0, ...frames.map(([, d]) => d)),
    framesOver50: frames.filter(([, d]) => d > 50).length,
  };
}

/**
 * The compositor's layers of the page now: all of them, and those that draw content. The tree comes
 * with the next frame that paints; `nudge` makes the page paint one (a still page draws none).
 */
export async function layerCount(
  cdp: CDPSession,
  nudge: () => Promise<unknown>,
): Promise<{ layers: number; drawing: number }> {
  const seen = new Promise<{ layers: { drawsContent: boolean }[] }>((resolve) =>
    cdp.once('LayerTree.layerTreeDidChange', (e) => resolve(e as { layers: { drawsContent: boolean }[] })),
  );
  await cdp.send('LayerTree.enable');
  try {
    await nudge();
    const tree = await Promise.race([
      seen,
      new Promise<null>((resolve) => setTimeout(() => resolve(null), 3_000)),
    ]);
    // A page that draws nothing new sends no tree: NaN rather than a made-up count.
    if (tree === null) return { layers: Number.NaN, drawing: Number.NaN };
    return { layers: tree.layers.length, drawing: tree.layers.filter((l) => l.drawsContent).length };
  } finally {
    await cdp.send('LayerTree.disable');
  }
}

interface MemoryDumpEvent {
  ph: string;
  name: string;
  pid: number;
  args?: { dumps?: { allocators?: Record<string, { attrs?: { size?: { value: string } } }> } };
}

/** Allocator roots of Chromium's memory-infra dump that hold compositor and GPU-side memory. */
const GPU_SIDE_ROOTS = ['cc', 'gpu', 'viz', 'canvas', 'shared_image', 'gpumemorybuffer'];

/**
 * Compositor and GPU-side memory of the whole browser (every process), from one memory-infra dump:
 * the sum of the allocator roots above, each counted by its own size (children are inside it).
 */
export async function gpuSideMemory(
  cdp: CDPSession,
): Promise<{ total: number; byRoot: Record<string, number> }> {
  const events: MemoryDumpEvent[] = [];
  const collect = (e: { value: unknown[] }) => events.push(...(e.value as MemoryDumpEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra'],
      memoryDumpConfig: { triggers: [] },
    },
    transferMode: 'ReportEvents',
  } as never);
  await cdp.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' } as never);
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  const byRoot: Record<string, number> = Object.fromEntries(GPU_SIDE_ROOTS.map((r) => [r, 0]));
  for (const event of events) {
    const allocators = event.ph === 'v' ? event.args?.dumps?.allocators : undefined;
    if (!allocators) continue;
    for (const [name, dump] of Object.entries(allocators)) {
      const root = name.split('/')[0]!;
      // A root's own entry when the dump has one; else its direct children, which hold the rest.
      const isRoot = name === root;
      const isChildOfMissingRoot = !(root in allocators) && name.split('/').length === 2;
      if (!(root in byRoot) || !(isRoot || isChildOfMissingRoot)) continue;
      const size = dump.attrs?.size?.value;
      if (size) byRoot[root]! += Number.parseInt(size, 16);
    }
  }
  return { total: Object.values(byRoot).reduce((a, b) => a + b, 0), byRoot };
}

/** A table of figures, one column per build, padded to line up (the first row holds the headings). */
export function printTable(rows: readonly (readonly string[])[]): void {
  const widths: number[] = [];
  for (const row of rows) {
    for (const [i, cell] of row.entries()) widths[i] = Math.max(widths[i] ?? 0, cell.length);
  }
  for (const row of rows)
    console.log(
      `   ${row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ')}`,
    );
}

export const ms = (x: number) => (Number.isNaN(x) ? '—' : `${x.toFixed(0)} ms`);
export const ratio = (now: number, before: number) =>
  Number.isFinite(now / before) && before !== 0 ? `${(now / before).toFixed(2)}×` : '—';
