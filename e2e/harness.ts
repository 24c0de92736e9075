import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

export const baseUrl = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080/';

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    // Playwright adds --no-sandbox itself; these keep Chromium off the network it cannot reach.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** One browser for the test file it is called in, started before its tests and closed after. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not started yet');
    return browser;
  };
}

export interface GameOptions {
  /** Preferences seeded before the first load, as the app stores them. */
  prefs?: Record<string, string | boolean>;
  touch?: boolean;
  viewport?: { width: number; height: number };
}

export interface Game {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page; a test fails when any is left. */
  errors: Error[];
  /** Plain console lines of the page. */
  consoleLines: string[];
}

export async function openGame(browser: Browser, options: GameOptions = {}): Promise<Game> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 844, height: 390 },
    hasTouch: options.touch ?? false,
    isMobile: options.touch ?? false,
    deviceScaleFactor: 1,
    locale: 'en-US',
  });
  const seeded = Object.fromEntries(Object.entries(options.prefs ?? {}).map(([k, v]) => [k, String(v)]));
  await context.addInitScript((prefs: Record<string, string>) => {
    // Seed once per tab, so a reload keeps what the game itself stored.
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [key, value] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, seeded);
  const page = await context.newPage();
  const errors: Error[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (error) => errors.push(error));
  page.on('console', (message) => {
    if (message.type() === 'log') consoleLines.push(message.text());
  });
  await page.goto(baseUrl);
  return { context, page, errors, consoleLines };
}

/** Reads a stored preference the way the app stored it. */
export function storedPref(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}
