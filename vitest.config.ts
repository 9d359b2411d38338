import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __ZORVANE_API_BASE_URL__: JSON.stringify('http://127.0.0.1:8787/api/v1'),
    __ZORVANE_WEB_HOST__: JSON.stringify('127.0.0.1:8787'),
    __ZORVANE_WEB_ORIGIN__: JSON.stringify('http://127.0.0.1:8787'),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'devservice/**/*.test.ts'],
    environment: 'node',
    // Component tests opt in with a `// @vitest-environment jsdom` line at the top of the file.
    restoreMocks: true,
    testTimeout: 20_000,
  },
});
