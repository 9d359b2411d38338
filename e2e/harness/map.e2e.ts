// The map and the power button in Chromium, through the harness page (e2e/harness/map.html).
import { expect, type Page, test } from '@playwright/test';

const W = 412;
const H = 420;

type MapBench = {
  still(pulse: number, connected: boolean): { maxDiff: number; differing: number; channels: number };
};

async function openComponents(page: Page, state: string) {
  await page.goto(`/e2e/harness/map.html?view=components&state=${state}&w=${W}&h=${H}`);
  await expect(page.getByRole('button', { name: 'Подключиться' })).toBeVisible();
}

/** RGBA of the map canvas at a point given as fractions of the area. */
function pixelAt(page: Page, fx: number, fy: number) {
  return page.evaluate(
    ([x, y]) => {
      const canvas = document.querySelector('canvas')!;
      const ctx = canvas.getContext('2d')!;
      return Array.from(
        ctx.getImageData(Math.round(x! * canvas.width), Math.round(y! * canvas.height), 1, 1).data,
      );
    },
    [fx, fy],
  );
}

const ringTurn = (page: Page) =>
  page
    .getByTestId('power-ring')
    .evaluate((el) => Number(/rotate\(([-\d.e]+)turn\)/.exec(el.style.transform)?.[1]));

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
  }
});

test('the map canvas is sized in device pixels and shows the glow mark only when connected', async ({
  page,
}) => {
  await openComponents(page, 'connected');
  const size = await page.locator('canvas').evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
  expect(size).toEqual([W * 2, H * 2]);
  // Light gold at the mark's centre, at 0.85 opacity over the faint halo.
  const [r, g, b, a] = await pixelAt(page, 0.53, 0.31);
  expect([r, g, b]).toEqual([255, 214, 102].map((v) => expect.closeTo(v, -1)));
  expect(a).toBeGreaterThan(200);

  await openComponents(page, 'disconnected');
  expect((await pixelAt(page, 0.53, 0.31))[3]).toBeLessThan(120);
  // An ocean point has no dot.
  expect(await pixelAt(page, 0.37, 0.3)).toEqual([0, 0, 0, 0]);
});

test('the ring turns while connecting and stands still once connected', async ({ page }) => {
  await openComponents(page, 'connecting');
  await expect(page.getByTestId('power-ring')).toHaveAttribute('data-ring', 'sweep');
  const first = await ringTurn(page);
  await page.waitForTimeout(300);
  expect(await ringTurn(page)).not.toBe(first);

  await openComponents(page, 'connected');
  await expect(page.getByTestId('power-ring')).toHaveAttribute('data-ring', 'connected');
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
