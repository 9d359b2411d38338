import { defineConfig } from 'vitest/config';

// The checks against the real WireGuard tools: root, namespaces and processes of their own, one file
// after another so that two labs never share the machine's WireGuard sockets.
export default defineConfig({
  test: {
    root: '.',
    include: ['native/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
