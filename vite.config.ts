import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [preact()],
  base: './',
  server: { host: '127.0.0.1' },
  build: { target: 'es2022', sourcemap: false, assetsDir: 'bundle' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
  },
});
