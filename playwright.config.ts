import { execSync } from 'node:child_process';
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

// Overridable so several runs can share a machine.
const SERVICE_PORT = Number(process.env.ZORVANE_E2E_SERVICE_PORT ?? 8788);
const APP_PORT = Number(process.env.ZORVANE_E2E_APP_PORT ?? 5174);
const OUT_DIR = `dist-e2e-${APP_PORT}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  metadata: { servicePort: SERVICE_PORT },
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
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
  webServer: [
    {
      command: `npx tsx devservice/main.ts --test-mode --port ${SERVICE_PORT} --app-origin http://127.0.0.1:${APP_PORT}`,
      url: `http://127.0.0.1:${SERVICE_PORT}/__control/health`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite build --mode test --logLevel warn --outDir ${OUT_DIR} && npx vite preview --outDir ${OUT_DIR} --port ${APP_PORT} --strictPort`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      env: { ZORVANE_DEV_SERVICE_PORT: String(SERVICE_PORT), ZORVANE_APP_PORT: String(APP_PORT) },
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
