import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

/** Test builds also carry the harness pages that browser tests open (index.html stays the main entry). */
function testInputs(): Record<string, string> {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const harness = `${root}e2e/harness/`;
  const pages = readdirSync(harness).filter((name) => name.endsWith('.html'));
  return {
    main: `${root}index.html`,
    ...Object.fromEntries(pages.map((name) => [`harness-${name.slice(0, -'.html'.length)}`, harness + name])),
  };
}

// Service address baked in at build time (README: "Pointing a build at another service").
// A release build (`vite build`) talks to the production service; the dev server and `--mode dev`
// builds talk to the local dev service.
const PRODUCTION_API = 'https://zorvanevpn.com/api/v1';
const DEV_API = `http://127.0.0.1:${process.env.ZORVANE_DEV_SERVICE_PORT ?? 8787}/api/v1`;

export default defineConfig(({ command, mode }) => {
  const fallback = command === 'build' && mode === 'production' ? PRODUCTION_API : DEV_API;
  const apiBaseUrl = process.env.ZORVANE_API_BASE_URL ?? fallback;
  const api = new URL(apiBaseUrl);
  const webHost = process.env.ZORVANE_WEB_HOST ?? api.host;
  const webOrigin = process.env.ZORVANE_WEB_ORIGIN ?? `${api.protocol}//${webHost}`;
  return {
    define: {
      __ZORVANE_API_BASE_URL__: JSON.stringify(apiBaseUrl),
      __ZORVANE_WEB_HOST__: JSON.stringify(webHost),
      __ZORVANE_WEB_ORIGIN__: JSON.stringify(webOrigin),
    },
    server: { host: '127.0.0.1', port: Number(process.env.ZORVANE_APP_PORT ?? 5173), strictPort: true },
    preview: { host: '127.0.0.1', port: Number(process.env.ZORVANE_APP_PORT ?? 5173), strictPort: true },
    build: {
      target: 'es2022',
      ...(mode === 'test' ? { rolldownOptions: { input: testInputs() } } : {}),
    },
  };
});
