// Runs the end-to-end tests against the built game, served on a free local port.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { serveDist } from '../server/serve_dist.ts';
import { findChromium, missingChromium } from '../tools/chromium.ts';

const chromium = findChromium();
if (!chromium) {
  const banner = '!'.repeat(72);
  console.error(`\n${banner}\n!! ${missingChromium()}\n!! END-TO-END TESTS NOT RUN\n${banner}\n`);
  process.exit(process.env.CI ? 1 : 0);
}

const served = await serveDist();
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
    env: { ...process.env, CHROMIUM_PATH: chromium, E2E_BASE_URL: served.url },
  },
);
const code = await new Promise<number>((done) => vitest.on('exit', (status) => done(status ?? 1)));
await served.close();
process.exit(code);
