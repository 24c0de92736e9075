// The one way every script here finds and starts Chromium: the end-to-end tests, the browser
// benchmark and the asset tools. Playwright's own browser downloads are never used.
import { type Browser, chromium } from 'playwright-core';
import { isExecutable, onPath } from './executables.ts';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium named by CHROMIUM_PATH, else the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const named = env.CHROMIUM_PATH?.trim();
  // A wrong name is an error to report, not a reason to pick another browser.
  if (named) return isExecutable(named) ? named : undefined;
  return onPath(names, env);
}

/** Why findChromium found nothing, in words for the person running the script. */
export function missingChromium(env: NodeJS.ProcessEnv = process.env): string {
  const named = env.CHROMIUM_PATH?.trim();
  return named
    ? `CHROMIUM_PATH names ${named}, which is not an executable file`
    : `No Chromium found on PATH (looked for ${names.join(', ')}): install chromium or set CHROMIUM_PATH`;
}

// Playwright adds --no-sandbox itself; these keep Chromium off the network it cannot reach.
export const chromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A headless Chromium with the common arguments, then `extraArgs`. */
export function launchChromium(
  extraArgs: readonly string[] = [],
  env: NodeJS.ProcessEnv = process.env,
): Promise<Browser> {
  const executablePath = findChromium(env);
  if (!executablePath) return Promise.reject(new Error(missingChromium(env)));
  return chromium.launch({ executablePath, headless: true, args: [...chromiumArgs, ...extraArgs] });
}
