import { defineConfig } from 'vite';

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
    build: { target: 'es2022' },
  };
});
