// Runs the end-to-end tests against the built game, served on a free local port.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { serveStatic } from '../server/static_files.ts';
import { findChromium } from './chromium.ts';

const chromium = findChromium();
if (!chromium) {
  const banner = '!'.repeat(72);
  console.error(
    `\n${banner}\n!! No Chromium found (PATH or CHROMIUM_PATH): END-TO-END TESTS NOT RUN\n${banner}\n`,
  );
  process.exit(process.env.CI ? 1 : 0);
}

const root = resolve(import.meta.dirname, '..', 'dist');
const server = createServer((req, res) => {
  serveStatic(root, req, res).catch(() => res.writeHead(500).end());
});
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const address = server.address();
const port = typeof address === 'object' && address ? address.port : 0;

const vitest = spawn(
  process.execPath,
  [
    resolve(import.meta.dirname, '..', 'node_modules/vitest/vitest.mjs'),
    'run',
    '--config',
    'e2e/vitest.config.ts',
    ...process.argv.slice(2),
  ],
  {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium, E2E_BASE_URL: `http://127.0.0.1:${port}/` },
  },
);
const code = await new Promise<number>((done) => vitest.on('exit', (status) => done(status ?? 1)));
server.close();
process.exit(code);
