// The map and the power button in Chromium, through the harness page (e2e/harness/map.html).
import { expect, type Page, test } from '@playwright/test';

const W = 412;
const H = 420;

type Diff = { maxDiff: number; differing: number; channels: number };
type MapBench = {
  still(pulse: number, connected: boolean, path?: readonly number[]): Diff & { single: Diff; frames: Diff };
};
type Tile = {
  kind: string;
  x: number;
  y: number;
  width: number;
  height: number;
  cssWidth: number;
  cssHeight: number;
};

/** The map and the button; `map: 'tiles'` as where no canvas can be handed to a worker. */
async function openComponents(page: Page, state: string, options: { map?: 'tiles'; plain?: boolean } = {}) {
  const extra = `${options.map ? `&map=${options.map}` : ''}${options.plain ? '&plain=1' : ''}`;
  await page.goto(`/e2e/harness/map.html?view=components&state=${state}&w=${W}&h=${H}${extra}`);
  if (options.plain) await expect(page.locator('#plain')).toBeVisible();
  else await expect(page.getByRole('button', { name: 'Подключиться' })).toBeVisible();
}

/** RGBA of the map, as its shown tiles make it up, at a point given as fractions of the area. */
function pixelAt(page: Page, fx: number, fy: number) {
  return page.evaluate(
    ([x, y]) => (window as unknown as { __mapPixel(x: number, y: number): number[] }).__mapPixel(x!, y!),
    [fx, fy],
  );
}

const mapTiles = (page: Page) =>
  page.evaluate(() => (window as unknown as { __mapTiles(): Tile[] }).__mapTiles());

/** The ring's angle as drawn now (its running turn included), in turns. */
const ringTurn = (page: Page) =>
  page.getByTestId('power-ring').evaluate((el) => {
    const m = new DOMMatrix(getComputedStyle(el).transform);
    return (((Math.atan2(m.b, m.a) / (2 * Math.PI)) % 1) + 1) % 1;
  });

const ringAnimations = (page: Page) =>
  page.getByTestId('power-ring').evaluate((el) =>
    el.getAnimations().map((a) => {
      const timing = a.effect!.getComputedTiming();
      return { duration: timing.duration, iterations: timing.iterations, playState: a.playState };
    }),
  );

test('the cached map paints exactly the pixels of the plain painter', async ({ page }) => {
  await page.goto(`/e2e/harness/map.html?w=${W}&h=${H}`);
  await page.waitForFunction(() => '__mapBench' in window);
  for (const [pulse, connected] of [
    [0, false],
    [0.12, false],
    [0.5, false],
    [0.93, false],
    [0, true],
  ] as const) {
    const diff = await page.evaluate(
      ([p, c]) => (window as unknown as { __mapBench: MapBench }).__mapBench.still(p, c),
      [pulse, connected] as const,
    );
    expect(diff, `pulse ${pulse}, connected ${connected}`).toMatchObject({ maxDiff: 0, differing: 0 });
    // The earlier single-canvas map, kept for the benchmark, draws the same picture.
    expect(diff.single).toMatchObject({ maxDiff: 0, differing: 0 });
    // So does the frame renderer the map worker runs, reaching this picture from the one before.
    expect(diff.frames, `frame renderer at pulse ${pulse}`).toMatchObject({ maxDiff: 0, differing: 0 });
  }
});

test('the frame renderer keeps the plain painter’s pixels through a running pulse and after it', async ({
  page,
}) => {
  await page.goto(`/e2e/harness/map.html?w=${W}&h=${H}`);
  await page.waitForFunction(() => '__mapBench' in window);
  // Frames a sixtieth of a second apart, a frame skipped, a wrap past 1 and back to the still map.
  const steps = Array.from({ length: 40 }, (_, i) => (0.7 + i / 60) % 1).filter((_, i) => i !== 7);
  for (const [pulse, connected, path] of [
    [0.05, false, [0.01, 0.02, 0.03, 0.04]],
    [0.35, false, steps],
    [0, false, [0.2, 0.4]],
    [0, true, [0.6]],
    [0.5, false, [0.1]],
  ] as const) {
    const diff = await page.evaluate(
      ([p, c, way]) => (window as unknown as { __mapBench: MapBench }).__mapBench.still(p, c, way),
      [pulse, connected, path] as const,
    );
    expect(diff.frames, `pulse ${pulse}, connected ${connected}`).toMatchObject({ maxDiff: 0, differing: 0 });
  }
});

test('the map drawn by its worker is the plain painter’s still picture, and moves only while connecting', async ({
  page,
}) => {
  for (const state of ['disconnected', 'connected']) {
    await openComponents(page, state, { plain: true });
    const map = page.getByTestId('world-map');
    await expect(map.locator('canvas')).toHaveCount(1);
    // The worker draws a moment after the page: the same picture as the plain painter's, once there.
    const plain = await page.locator('#plain').screenshot();
    await expect.poll(async () => (await map.screenshot()).equals(plain), { message: state }).toBe(true);
    // And it stays so.
    await page.waitForTimeout(300);
    expect((await map.screenshot()).equals(plain)).toBe(true);
  }
  await openComponents(page, 'connecting', { plain: true });
  const map = page.getByTestId('world-map');
  const plain = await page.locator('#plain').screenshot();
  await expect.poll(async () => !(await map.screenshot()).equals(plain)).toBe(true);
  const first = await map.screenshot();
  await expect.poll(async () => !(await map.screenshot()).equals(first)).toBe(true);
});

test('the map tiles are sized in device pixels and show the glow mark only when connected', async ({
  page,
}) => {
  await openComponents(page, 'connected', { map: 'tiles' });
  const tiles = await mapTiles(page);
  expect(tiles.length).toBeGreaterThan(20);
  for (const tile of tiles) {
    expect([tile.width, tile.height]).toEqual([tile.cssWidth * 2, tile.cssHeight * 2]);
    expect(tile.x + tile.width).toBeLessThanOrEqual(W * 2);
    expect(tile.y + tile.height).toBeLessThanOrEqual(H * 2);
  }
  // Light gold at the mark's centre, at 0.85 opacity over the faint halo.
  const [r, g, b, a] = await pixelAt(page, 0.53, 0.31);
  expect([r, g, b]).toEqual([255, 214, 102].map((v) => expect.closeTo(v, -1)));
  expect(a).toBeGreaterThan(200);

  await openComponents(page, 'disconnected', { map: 'tiles' });
  expect((await pixelAt(page, 0.53, 0.31))[3]).toBeLessThan(120);
  // An ocean point has no dot.
  expect(await pixelAt(page, 0.37, 0.3)).toEqual([0, 0, 0, 0]);
});

test('the ring turns on the compositor while connecting and stands still once connected', async ({
  page,
}) => {
  await openComponents(page, 'connecting');
  await expect(page.getByTestId('power-ring')).toHaveAttribute('data-ring', 'sweep');
  // One turn every 1.1 s, repeating, running.
  expect(await ringAnimations(page)).toEqual([
    { duration: 1100, iterations: Infinity, playState: 'running' },
  ]);
  const first = await ringTurn(page);
  await expect.poll(async () => Math.abs((await ringTurn(page)) - first)).toBeGreaterThan(0.01);

  await openComponents(page, 'connected');
  await expect(page.getByTestId('power-ring')).toHaveAttribute('data-ring', 'connected');
  expect(await ringAnimations(page)).toEqual([]);
  const still = await ringTurn(page);
  await page.waitForTimeout(300);
  expect(await ringTurn(page)).toBe(still);
  await expect(page.getByTestId('power-ring')).toHaveCSS('border-top-color', 'rgb(85, 217, 139)');
});

test('a press dragged off the button does not run it; a tap does', async ({ page }) => {
  await openComponents(page, 'disconnected');
  const button = page.getByRole('button', { name: 'Подключиться' });
  const taps = () => page.evaluate(() => (window as unknown as { __taps?: number }).__taps ?? 0);
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(button).toHaveAttribute('data-pressed', 'true');
  await page.mouse.move(box.x + box.width + 60, box.y - 60, { steps: 4 });
  await expect(button).toHaveAttribute('data-pressed', 'false');
  await page.mouse.up();
  expect(await taps()).toBe(0);

  await button.click();
  expect(await taps()).toBe(1);
  await button.focus();
  await page.keyboard.press('Enter');
  expect(await taps()).toBe(2);
});

/**
 * Counts the page's frame callbacks and the distinct frames they ran in. The page clock, installed first,
 * runs the frames: each frame's callbacks get that frame's time, so two in one frame still show.
 */
async function countFrameCallbacks(page: Page) {
  await page.clock.install();
  await page.addInitScript(() => {
    const w = window as unknown as { __frames: { callbacks: number; stamps: Set<number> } };
    w.__frames = { callbacks: 0, stamps: new Set() };
    const real = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) =>
      real((t) => {
        w.__frames.callbacks++;
        w.__frames.stamps.add(t);
        callback(t);
      });
  });
}

const frames = (page: Page) =>
  page.evaluate(() => {
    const f = (window as unknown as { __frames: { callbacks: number; stamps: Set<number> } }).__frames;
    return { callbacks: f.callbacks, frames: f.stamps.size };
  });

test('no frame callback of the page at all while connecting, connected or disconnected', async ({ page }) => {
  await countFrameCallbacks(page);
  for (const state of ['connecting', 'connected', 'disconnected']) {
    await openComponents(page, state);
    await page.clock.runFor(200);
    const before = await frames(page);
    await page.clock.runFor(1500);
    expect(await frames(page), state).toEqual(before);
  }
});

test('on tiles of the page: one frame callback per frame while connecting; none when connected or disconnected', async ({
  page,
}) => {
  await countFrameCallbacks(page);
  await openComponents(page, 'connecting', { map: 'tiles' });
  await page.clock.runFor(1000);
  const busy = await frames(page);
  // About 60 frames in the second the clock ran.
  expect(busy.frames).toBeGreaterThan(50);
  expect(busy.callbacks).toBe(busy.frames);

  for (const idle of ['connected', 'disconnected']) {
    await openComponents(page, idle, { map: 'tiles' });
    await page.clock.runFor(200);
    const before = await frames(page);
    await page.clock.runFor(1500);
    expect(await frames(page), idle).toEqual(before);
  }
});

test('still tiles get their bitmap once per size; a connecting frame sends only the ring’s tiles', async ({
  page,
}) => {
  await countFrameCallbacks(page);
  await page.addInitScript(() => {
    // Still tiles arrive as bitmaps; tiles redrawn frame by frame are cleared and drawn in place.
    const sent = new Map<HTMLCanvasElement, number>();
    (window as unknown as { __sent: typeof sent }).__sent = sent;
    const count = (canvas: HTMLCanvasElement) => sent.set(canvas, (sent.get(canvas) ?? 0) + 1);
    const bitmaps = ImageBitmapRenderingContext.prototype;
    const transfer = bitmaps.transferFromImageBitmap;
    bitmaps.transferFromImageBitmap = function (this: ImageBitmapRenderingContext, bitmap) {
      count(this.canvas as HTMLCanvasElement);
      return transfer.call(this, bitmap);
    };
    const context2d = CanvasRenderingContext2D.prototype;
    const clear = context2d.clearRect;
    context2d.clearRect = function (this: CanvasRenderingContext2D, x, y, w, h) {
      if (this.canvas.dataset.tile && w === this.canvas.width && h === this.canvas.height) count(this.canvas);
      return clear.call(this, x, y, w, h);
    };
  });
  const uploads = () =>
    page.evaluate(() => {
      const sent = (window as unknown as { __sent: Map<HTMLCanvasElement, number> }).__sent;
      const onPage = [...sent].filter(([c]) => c.isConnected);
      const of = (kind: string) => onPage.filter(([c]) => c.dataset.tile === kind);
      return {
        stills: of('still').map(([, n]) => n),
        stillCanvases: document.querySelectorAll('canvas[data-tile="still"]').length,
        overlayPx: of('overlay').reduce((px, [c, n]) => px + n * c.width * c.height, 0),
        overlaySends: of('overlay').reduce((sum, [, n]) => sum + n, 0),
      };
    });
  await openComponents(page, 'connecting', { map: 'tiles' });
  await page.clock.runFor(1000);
  const busy = await uploads();
  const ran = await frames(page);
  expect(busy.stills.length).toBe(busy.stillCanvases);
  expect(new Set(busy.stills)).toEqual(new Set([1]));
  expect(busy.overlaySends).toBeGreaterThan(ran.frames);
  // The ring's tiles, not the whole map, at each frame.
  expect(busy.overlayPx / ran.frames).toBeLessThan(0.4 * W * 2 * H * 2);

  await page.evaluate(() => {
    document.getElementById('area')!.style.width = '360px';
  });
  await expect.poll(async () => (await mapTiles(page)).every((t) => t.x + t.width <= 720)).toBe(true);
  // The new size's bitmaps are made off the page clock (createImageBitmap): wait until each still tile
  // has one, then run the clock on and look again, so that a second one for the same size would show.
  await expect
    .poll(async () => {
      const { stills, stillCanvases } = await uploads();
      return stills.length === stillCanvases;
    })
    .toBe(true);
  await page.clock.runFor(300);
  const resized = await uploads();
  expect(new Set(resized.stills)).toEqual(new Set([1]));
  expect(resized.stills.length).toBe(resized.stillCanvases);
});
