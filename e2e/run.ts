// Runs the end-to-end tests against the built game and the game service, on a free local port
// with an empty database. The tests reach the admin routes with E2E_ADMIN_TOKEN.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { startThrowawayService } from '../server/throwaway_service.ts';
import { findChromium, missingChromium } from '../tools/chromium.ts';

const chromium = findChromium();
if (!chromium) {
  const banner = '!'.repeat(72);
  console.error(`\n${banner}\n!! ${missingChromium()}\n!! END-TO-END TESTS NOT RUN\n${banner}\n`);
  process.exit(process.env.CI ? 1 : 0);
}

const adminToken = randomBytes(32).toString('hex');
// E2E_DIST serves a build made elsewhere (`vite build --outDir <folder>`), so that two checkouts'
// runs on one machine do not rebuild each other's game under them.
const served = await startThrowawayService({ adminToken, root: process.env.E2E_DIST });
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
    env: { ...process.env, CHROMIUM_PATH: chromium, E2E_BASE_URL: served.url, E2E_ADMIN_TOKEN: adminToken },
  },
);
const code = await new Promise<number>((done) => vitest.on('exit', (status) => done(status ?? 1)));
await served.close();
process.exit(code);
