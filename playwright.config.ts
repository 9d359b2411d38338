import { execSync } from 'node:child_process';
import { cpus } from 'node:os';
import { defineConfig } from '@playwright/test';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

// Each worker has a dev service and an app build of its own, so faults, accounts and the service's clock
// never cross between journeys running side by side. The bases are overridable so several runs can
// share a machine; worker i uses base + i.
const SERVICE_BASE = Number(process.env.ZORVANE_E2E_SERVICE_PORT ?? 8788);
const APP_BASE = Number(process.env.ZORVANE_E2E_APP_PORT ?? 5174);
const WORKERS = Number(process.env.ZORVANE_E2E_WORKERS ?? Math.max(1, Math.min(6, cpus().length - 2)));
// Set in each worker process; the main process (which starts the servers) has none.
const INDEX = Number(process.env.TEST_PARALLEL_INDEX ?? 0);

function servers(index: number) {
  const servicePort = SERVICE_BASE + index;
  const appPort = APP_BASE + index;
  const outDir = `dist-e2e-${appPort}`;
  return [
    {
      command: `npx tsx devservice/main.ts --test-mode --port ${servicePort} --app-origin http://127.0.0.1:${appPort}`,
      url: `http://127.0.0.1:${servicePort}/__control/health`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite build --mode test --logLevel warn --outDir ${outDir} && npx vite preview --outDir ${outDir} --port ${appPort} --strictPort`,
      url: `http://127.0.0.1:${appPort}/`,
      env: { ZORVANE_DEV_SERVICE_PORT: String(servicePort), ZORVANE_APP_PORT: String(appPort) },
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ];
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: WORKERS,
  retries: 0,
  reporter: [['list']],
  metadata: { serviceBase: SERVICE_BASE },
  use: {
    baseURL: `http://127.0.0.1:${APP_BASE + INDEX}`,
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2,
    locale: 'ru-RU',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: Array.from({ length: WORKERS }, (_, index) => servers(index)).flat(),
});
