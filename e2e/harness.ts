import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { RunningService } from '../server/game_service.ts';
import { startThrowawayService } from '../server/throwaway_service.ts';
import { launchChromium } from '../tools/chromium.ts';

/** The game's address as e2e/run.ts serves it, else where `npm start` serves it. */
export function gameUrl(env: NodeJS.ProcessEnv = process.env): string {
  return env.E2E_BASE_URL ?? 'http://127.0.0.1:8080/';
}

export interface GameOptions {
  /** Preferences seeded before the first load, as the app stores them. */
  prefs?: Record<string, string | boolean>;
  touch?: boolean;
  viewport?: { width: number; height: number };
  /**
   * "pass" (the default) runs the splash screen's waits at once on the page's fake clock
   * and returns on the crossword screen; "hold" installs the fake clock and returns on the
   * splash; "real" leaves the clock real and returns on the splash.
   */
  splash?: 'pass' | 'hold' | 'real';
  /** Where the game is served; the run's own service by default. */
  url?: string;
  /** Runs before the game is first loaded: routes to intercept, say. */
  beforeLoad?: (page: Page) => Promise<void>;
}

export interface Game {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page, and what its Content-Security-Policy refused. */
  errors: Error[];
  /** Plain console lines of the page. */
  consoleLines: string[];
}

/** A fresh context and page with the preferences seeded, not yet at the game. */
async function newGame(browser: Browser, options: GameOptions): Promise<Game> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 844, height: 390 },
    hasTouch: options.touch ?? false,
    isMobile: options.touch ?? false,
    deviceScaleFactor: 1,
    locale: 'en-US',
  });
  const errors: Error[] = [];
  const consoleLines: string[] = [];
  try {
    const seeded = Object.fromEntries(Object.entries(options.prefs ?? {}).map(([k, v]) => [k, String(v)]));
    await context.addInitScript((prefs: Record<string, string>) => {
      // Seed once per tab, so a reload keeps what the game itself stored.
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      for (const [key, value] of Object.entries(prefs))
        localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, seeded);
    // The clock must be in place before the game's first script runs; time still flows.
    if ((options.splash ?? 'pass') !== 'real') await context.clock.install();
    const page = await context.newPage();
    await options.beforeLoad?.(page);
    page.on('pageerror', (error) => errors.push(error));
    page.on('console', (message) => {
      // The game hands the console a task's lines in one call.
      if (message.type() === 'log') consoleLines.push(...message.text().split('\n'));
      // Something the page's Content-Security-Policy refused fails the test like an uncaught error.
      else if (message.type() === 'error' && message.text().includes('Content Security Policy'))
        errors.push(new Error(message.text()));
    });
    return { context, page, errors, consoleLines };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** Opens the game at `url` in a context of its own; the caller closes the context. */
export async function openGame(browser: Browser, url: string, options: GameOptions = {}): Promise<Game> {
  const game = await newGame(browser, options);
  try {
    await game.page.goto(url);
    if ((options.splash ?? 'pass') === 'pass') await passSplash(game.page);
  } catch (error) {
    await game.context.close();
    throw error;
  }
  return game;
}

/**
 * One browser for the test file it is called in. Each game opened through `open` is closed
 * after its test, pass or fail, and an uncaught error in its page fails that test.
 */
export function useGames(): { open(options?: GameOptions): Promise<Game> } {
  const url = gameUrl();
  let started: Browser | undefined;
  let games: Game[] = [];
  beforeAll(async () => {
    started = await launchChromium();
  });
  afterEach(async () => {
    const opened = games;
    games = [];
    // Taken before closing, so nothing the page does while it unloads counts.
    const errors = opened.flatMap((game) => game.errors.map((error) => error.stack ?? error.message));
    const closed = await Promise.allSettled(opened.map((game) => game.context.close()));
    expect(errors, 'uncaught errors in the game').toEqual([]);
    for (const result of closed) if (result.status === 'rejected') throw result.reason;
  });
  afterAll(async () => {
    await started?.close();
  });
  const browser = () => {
    if (!started) throw new Error('the browser is not started yet');
    return started;
  };
  return {
    async open(options = {}) {
      const game = await newGame(browser(), options);
      games.push(game);
      await game.page.goto(options.url ?? url);
      if ((options.splash ?? 'pass') === 'pass') await passSplash(game.page);
      return game;
    },
  };
}

/**
 * Moves the page's fake clock on a second at a time, letting the page run between steps,
 * for `seconds` or until `done` answers true. Answers whether `done` did (true without one).
 */
export async function advanceClock(
  page: Page,
  seconds: number,
  done?: () => Promise<boolean>,
): Promise<boolean> {
  for (let step = 0; step < seconds; step++) {
    if (done && (await done())) return true;
    await page.clock.fastForward(1000);
    await page.waitForTimeout(50);
  }
  return done ? done() : true;
}

/**
 * Moves the fake clock on until the splash screen has handed over to the crossword screen.
 * The jingle's loading is real, so the four-second wait may be set only after the first steps.
 */
export async function passSplash(page: Page): Promise<void> {
  const crossword = page.locator('[data-testid="crossword"]');
  if (!(await advanceClock(page, 40, () => crossword.isVisible())))
    throw new Error('the splash screen did not hand over to the crossword screen');
}

/** Reads a stored preference the way the app stored it. */
export function storedPref(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/**
 * A game service of its own, serving the run's build, with `settings` put through its admin
 * route: changing the run's shared service would reach the other tests' games. The caller
 * closes it.
 */
export async function serviceWithSettings(settings: object): Promise<RunningService> {
  const token = randomBytes(24).toString('hex');
  const service = await startThrowawayService({ adminToken: token, root: process.env.E2E_DIST });
  const put = await fetch(`${service.url}admin/settings`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(settings),
  });
  if (put.status !== 200) {
    await service.close();
    throw new Error(`the settings ${JSON.stringify(settings)} could not be put: ${put.status}`);
  }
  return service;
}

/** A game service of its own that requires a newer version than any build. */
export function serviceRequiringUpdate(): Promise<RunningService> {
  return serviceWithSettings({ android_version: '99.0.0', ios_version: '99.0.0' });
}
