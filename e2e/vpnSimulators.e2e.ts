// The web simulators of the native tunnel and the Xray core, driven through the real engine and adapter
// against the dev service, on a small harness page.
import { expect, type Page, test } from '@playwright/test';
import { devService } from './support/devservice';
import { openHarness } from './support/screens';

const HARNESS = '/e2e/harness/vpn.html';
const prompt = (page: Page) => page.getByRole('alertdialog', { name: 'Запрос на подключение' });

async function connectTo(page: Page, label: RegExp): Promise<void> {
  const value = await page.locator('#server option', { hasText: label }).first().getAttribute('value');
  await page.locator('#server').selectOption(value!);
  await page.getByRole('button', { name: 'Подключиться' }).click();
}

const downloadedBytes = (page: Page) =>
  page.evaluate(() => window.vpnHarness.snapshots.at(-1)?.downloaded ?? 0);

test.beforeEach(async ({ page }) => {
  await devService.reset();
  // The simulators' handshakes, polls and counters run on the page clock, which the journeys jump.
  await page.clock.install();
});

test('native tunnel: permission once, counters, reload, disconnect', async ({ page }) => {
  await openHarness(page, HARNESS);
  await connectTo(page, /Нидерланды/);
  await expect(prompt(page)).toBeVisible();
  await expect(prompt(page)).toContainText('пытается создать VPN-подключение');
  await page.screenshot({ path: 'test-results/vpn-permission-prompt.png' });
  await prompt(page).getByRole('button', { name: 'OK' }).click();
  await expect(prompt(page)).toHaveCount(0);
  await expect(page.locator('#state')).toHaveText('connecting');
  // The handshake (at most 2.5 s) runs in real time here: a jump would land the engine's own stamp of the
  // start a whole poll after the adapter's, where real time keeps the two a moment apart.
  await expect(page.locator('#state')).toHaveText('connected', { timeout: 6_000 });

  const first = await downloadedBytes(page);
  await page.clock.runFor(2_500);
  const later = await downloadedBytes(page);
  expect(later).toBeGreaterThan(first);
  await expect(page.locator('#downloaded')).toHaveText(/^\d+(\.\d+)? (KB|MB)$/);
  await page.screenshot({ path: 'test-results/vpn-native-connected.png' });
  const connectedAt = await page.evaluate(
    () => window.vpnHarness.snapshots.find((s) => s.state === 'connected')?.connectedAt,
  );

  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  await expect(page.locator('#state')).toHaveText('connected');
  const restored = await page.evaluate(() => window.vpnHarness.snapshots[0]!);
  // The stored start is written by the adapter a moment before the engine stamps its own.
  expect(Math.abs(Date.parse(restored.connectedAt!) - Date.parse(connectedAt!))).toBeLessThan(1_000);
  expect(restored.downloaded).toBeGreaterThanOrEqual(later);
  await expect(page.locator('#duration')).toHaveText(/^00:00:\d\d$/);

  await page.getByRole('button', { name: 'Отключиться' }).click();
  await expect(page.locator('#state')).toHaveText('disconnected');
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  await expect(page.locator('#state')).toHaveText('disconnected');

  const telemetry = Object.values(await devService.telemetry()).flat();
  // The connect was reported; a connection picked up after a reload is not, until the next connect.
  expect(telemetry.map((t) => t.state)).toEqual(['connected']);
});

test('Xray core: VLESS link from the service, reload, disconnect', async ({ page }) => {
  await page.goto(HARNESS);
  await page.evaluate(() => localStorage.setItem('zorvane.sim.vpnPermission', 'granted'));
  await openHarness(page, HARNESS);
  await connectTo(page, /Латвия/);
  await expect(prompt(page)).toHaveCount(0);
  await page.clock.runFor(2_500);
  await expect(page.locator('#state')).toHaveText('connected');
  await page.clock.runFor(2_000);
  expect(await downloadedBytes(page)).toBeGreaterThan(0);
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  await expect(page.locator('#state')).toHaveText('connected');
  await page.getByRole('button', { name: 'Отключиться' }).click();
  await expect(page.locator('#state')).toHaveText('disconnected');
  const log = await page.evaluate(() => localStorage.getItem('zorvane.sim.xray.log'));
  expect(log).toContain('connection to lv1.zorvanevpn.com:443 established');
});

test('failures: refused permission, refused configuration, unreachable tunnel', async ({ page }) => {
  await openHarness(page, HARNESS);
  await connectTo(page, /Нидерланды/);
  await prompt(page).getByRole('button', { name: 'Отмена' }).click();
  await expect(page.locator('#state')).toHaveText('error');
  await expect(page.locator('#message')).toHaveText(
    'Не удалось подключиться: Разрешение VPN не предоставлено',
  );

  await connectTo(page, /Великобритания/);
  await prompt(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#message')).toHaveText(
    'Не удалось подключиться: Сервер вернул неполные ключи VPN',
  );

  await page.evaluate(() => localStorage.setItem('zorvane.sim.fail', 'tunnel'));
  await connectTo(page, /Нидерланды/);
  await expect(page.locator('#state')).toHaveText('connecting');
  // The handshake gives up at 5 s, and the adapter's next poll of the tunnel sees it down.
  await page.clock.runFor(4_500);
  await expect(page.locator('#state')).toHaveText('connecting');
  await page.clock.runFor(1_500);
  await expect(page.locator('#state')).toHaveText('error');
  await expect(page.locator('#message')).toHaveText(
    'Не удалось подключиться: Системный VPN-туннель не поднялся: Handshake with nl1.zorvanevpn.com:51820 did not complete after 5 seconds',
  );
  await page.screenshot({ path: 'test-results/vpn-tunnel-error.png' });
  expect(await devService.requests('/vpn/disconnect')).toHaveLength(1);
});
