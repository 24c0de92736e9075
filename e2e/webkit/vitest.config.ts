import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/webkit/**/*.webkit.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 60_000,
    // One driver, and WebKitWebDriver holds one session at a time.
    fileParallelism: false,
    maxWorkers: 1,
  },
});
