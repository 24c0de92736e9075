// Runs the WebKit tests against the built game and a throwaway game service, through WebKitGTK's
// WebDriver (Debian's webkit2gtk-driver). Without a display the driver's browser gets one from
// xvfb-run. Without the driver the tests are skipped with a loud line, except under CI.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { startThrowawayService } from '../../server/throwaway_service.ts';
import { isExecutable, onPath } from '../../tools/executables.ts';
import { startDriver } from './webdriver.ts';

function notRun(why: string): never {
  const banner = '!'.repeat(72);
  console.error(`\n${banner}\n!! ${why}\n!! WEBKIT END-TO-END TESTS NOT RUN\n${banner}\n`);
  process.exit(process.env.CI ? 1 : 0);
}

const named = process.env.WEBKIT_DRIVER_PATH?.trim();
const driver = named ? (isExecutable(named) ? named : undefined) : onPath(['WebKitWebDriver']);
if (!driver)
  notRun(
    named
      ? `WEBKIT_DRIVER_PATH names ${named}, which is not an executable file`
      : 'No WebKitWebDriver on PATH: install webkit2gtk-driver (and xvfb without a display) or set WEBKIT_DRIVER_PATH',
  );

let command = [driver];
if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  const xvfbRun = onPath(['xvfb-run']);
  if (!xvfbRun) notRun('No display and no xvfb-run on PATH: install xvfb, or run under a display');
  // -a takes a free display number, so that two runs on one machine do not meet.
  command = [xvfbRun, '-a', '-s', '-screen 0 1280x800x24', driver];
  // Xvfb has no GPU, and WebKitGTK's accelerated compositing over its software GL takes the page
  // down now and then as a composited layer goes (seen as the praise closes: "session deleted
  // because of page crash or hang" in about one lane in ten, one in four under load; none in
  // 15 lanes under the same load without it). The browser draws its layers on the CPU instead.
  process.env.WEBKIT_DISABLE_COMPOSITING_MODE ??= '1';
}

const started = Date.now();
// E2E_DIST serves a build made elsewhere, as in e2e/run.ts.
const served = await startThrowawayService({ root: process.env.E2E_DIST });
let code = 1;
try {
  const running = await startDriver(command);
  try {
    const vitest = spawn(
      process.execPath,
      [
        resolve(import.meta.dirname, '../..', 'node_modules/vitest/vitest.mjs'),
        'run',
        '--config',
        'e2e/webkit/vitest.config.ts',
        ...process.argv.slice(2),
      ],
      { stdio: 'inherit', env: { ...process.env, WEBKIT_DRIVER_URL: running.url, E2E_BASE_URL: served.url } },
    );
    // The driver runs in a process group of its own, which an interrupt at the terminal misses:
    // the tests stop first, then the driver and the service's temporary database go.
    for (const [signal, status] of [
      ['SIGINT', 130],
      ['SIGTERM', 143],
    ] as const)
      process.once(signal, () => {
        vitest.kill(signal);
        void Promise.allSettled([running.close(), served.close()]).finally(() => process.exit(status));
      });
    code = await new Promise<number>((done) => vitest.on('exit', (status) => done(status ?? 1)));
  } finally {
    await running.close();
  }
} finally {
  await served.close();
}
console.log(`WebKit lane: ${((Date.now() - started) / 1000).toFixed(1)} s`);
process.exit(code);
