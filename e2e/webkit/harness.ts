// The game in WebKitGTK, driven through its WebDriver: a session (a browser of its own) per game,
// the page's errors gathered by the watch script, and waits that end on what the page shows.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { blankPath, type GameProxy, startGameProxy } from './game_proxy.ts';
import { type PointerStep, WebDriverSession } from './webdriver.ts';

/** The size the Chromium tests play at: a phone held landscape. */
const viewport = { width: 844, height: 390 };

export interface Point {
  x: number;
  y: number;
}

/** How long a wait for the page may take: far more than a loaded machine needs. */
const waitLimitMs = 15_000;

/** The game's page in one WebDriver session. */
export class WebKitPage {
  /** Errors of documents this page has left (a reload, a navigation). */
  private readonly earlierErrors: string[] = [];

  constructor(
    readonly session: WebDriverSession,
    readonly proxy: GameProxy,
  ) {}

  /**
   * Runs `fn` in the page with `args` and answers what it returns. `fn` goes as source text: an
   * arrow function with nothing of the test's scope, and no function declared inside it.
   */
  evaluate<T, A extends unknown[]>(fn: (...args: A) => T, ...args: A): Promise<Awaited<T>> {
    return this.session.execute<Awaited<T>>(`return (${fn.toString()}).apply(null, arguments);`, args);
  }

  /** Waits until `fn` answers something truthy in the page, and answers it; a miss fails, naming `what`. */
  waitFor<T, A extends unknown[]>(
    what: string,
    fn: (...args: A) => T,
    args: A,
    limitMs = waitLimitMs,
  ): Promise<Awaited<T>> {
    return this.until(what, () => this.evaluate(fn, ...args), Boolean, limitMs);
  }

  /** Waits until what `read` answers passes `ok`, and answers it; a miss fails, naming `what`. */
  async until<T>(
    what: string,
    read: () => Promise<T>,
    ok: (value: T) => boolean,
    limitMs = waitLimitMs,
  ): Promise<T> {
    const deadline = Date.now() + limitMs;
    for (;;) {
      const value = await read();
      if (ok(value)) return value;
      if (Date.now() > deadline)
        throw new Error(`${what}: not seen in ${limitMs} ms (last: ${String(value)})`);
      await new Promise((next) => setTimeout(next, 50));
    }
  }

  /** Waits for an element to be drawn (in the document, with a size, not hidden). */
  visible(selector: string, limitMs?: number): Promise<true> {
    return this.waitFor(
      `${selector} on screen`,
      (s: string) => {
        const element = document.querySelector(s);
        if (!element) return false;
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
      },
      [selector],
      limitMs,
    ) as Promise<true>;
  }

  /** Waits for an element to leave the document. */
  async gone(selector: string, limitMs?: number): Promise<void> {
    await this.waitFor(
      `${selector} gone`,
      (s: string) => document.querySelector(s) === null,
      [selector],
      limitMs,
    );
  }

  count(selector: string): Promise<number> {
    return this.evaluate((s: string) => document.querySelectorAll(s).length, selector);
  }

  attribute(selector: string, name: string): Promise<string | null> {
    return this.evaluate(
      (s: string, n: string) => document.querySelector(s)?.getAttribute(n) ?? null,
      selector,
      name,
    );
  }

  /** The centre of an element on screen, in the viewport's pixels. */
  async centre(selector: string): Promise<Point> {
    const centre = await this.evaluate((s: string) => {
      const box = document.querySelector(s)?.getBoundingClientRect();
      return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
    }, selector);
    if (!centre) throw new Error(`not on screen: ${selector}`);
    return centre;
  }

  /**
   * One pointer's steps, as the driver runs them. WebKitGTK's driver has a mouse only: a "touch"
   * source reaches the page as mouse events, so these tests play with the mouse and the touch
   * path stays proven in Chromium.
   */
  pointer(steps: readonly PointerStep[]): Promise<void> {
    return this.session.pointer('mouse', steps);
  }

  /** A click at the centre of an element, as a mouse lands. */
  async tap(selector: string): Promise<void> {
    const { x, y } = await this.centre(selector);
    await this.pointer([
      { type: 'pointerMove', x: Math.round(x), y: Math.round(y), duration: 0 },
      { type: 'pointerDown', button: 0 },
      { type: 'pointerUp', button: 0 },
    ]);
  }

  /** The errors the watch script has gathered in the document on screen. */
  private currentErrors(): Promise<string[]> {
    return this.evaluate(() => (window as unknown as { __e2e?: { errors: string[] } }).__e2e?.errors ?? []);
  }

  /** Every error the page has met since it was opened. */
  async errors(): Promise<string[]> {
    return [...this.earlierErrors, ...(await this.currentErrors())];
  }

  /** Forgets the errors met so far, once a test has judged them. */
  async clearErrors(): Promise<void> {
    this.earlierErrors.length = 0;
    await this.evaluate(() => {
      (window as unknown as { __e2e?: { errors: string[] } }).__e2e?.errors.splice(0);
    });
  }

  /** Loads `url`; the errors of the document left behind are kept. */
  async navigate(url: string): Promise<void> {
    this.earlierErrors.push(...(await this.currentErrors()));
    await this.session.navigate(url);
  }

  async reload(): Promise<void> {
    this.earlierErrors.push(...(await this.currentErrors()));
    await this.session.refresh();
  }

  /**
   * What the browser does when the network goes or comes back: its requests fail (the proxy is
   * cut) and the page hears `offline` with `navigator.onLine` false, or the reverse. WebKit's
   * driver has no network of its own to switch off, so the test does both.
   */
  async setOffline(offline: boolean): Promise<void> {
    if (offline) this.proxy.cut();
    else this.proxy.restore();
    await this.evaluate((off: boolean) => {
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => !off });
      window.dispatchEvent(new Event(off ? 'offline' : 'online'));
    }, offline);
  }
}

export interface OpenOptions {
  /** Preferences seeded before the game first loads, as the app stores them. */
  prefs?: Record<string, string>;
}

/**
 * A proxy in front of the run's service for the test file it is called in, and a browser for
 * each game opened through `open`, closed after its test, pass or fail; an error in its page
 * fails that test.
 */
export function useWebKit(): { open(options?: OpenOptions): Promise<WebKitPage> } {
  const driverUrl = process.env.WEBKIT_DRIVER_URL;
  const gameUrl = process.env.E2E_BASE_URL;
  let proxy: GameProxy | undefined;
  let pages: WebKitPage[] = [];
  beforeAll(async () => {
    if (!driverUrl || !gameUrl) throw new Error('run these through e2e/webkit/run.ts');
    proxy = await startGameProxy(gameUrl);
  });
  afterEach(async () => {
    const opened = pages;
    pages = [];
    const errors = (await Promise.all(opened.map((page) => page.errors()))).flat();
    const closed = await Promise.allSettled(opened.map((page) => page.session.close()));
    expect(errors, 'uncaught errors in the game').toEqual([]);
    for (const result of closed) if (result.status === 'rejected') throw result.reason;
  });
  afterAll(async () => {
    await proxy?.close();
  });
  return {
    async open(options = {}) {
      if (!driverUrl || !proxy) throw new Error('the proxy is not started yet');
      const session = await WebDriverSession.open(driverUrl);
      const page = new WebKitPage(session, proxy);
      pages.push(page);
      await fitViewport(page);
      // Each session starts on an empty profile. The preferences are seeded on a blank page of
      // the game's origin, so the game's first script already reads them.
      await session.navigate(new URL(blankPath, proxy.url).href);
      await page.evaluate((prefs: Record<string, string>) => {
        for (const [key, value] of Object.entries(prefs))
          localStorage.setItem(`CapacitorStorage.${key}`, value);
      }, options.prefs ?? {});
      await session.navigate(proxy.url);
      // The splash runs on the page's own clock here: its four seconds, and the jingle's load.
      await page.visible('[data-testid="crossword"]', 40_000);
      return page;
    },
  };
}

/** Sizes the browser's window so that its page has the viewport's size, whatever its frame takes. */
async function fitViewport(page: WebKitPage): Promise<void> {
  const inner = () => page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  const outer = await page.session.windowRect();
  const now = await inner();
  await page.session.setWindowRect({
    width: viewport.width + outer.width - now.width,
    height: viewport.height + outer.height - now.height,
  });
  const fitted = await inner();
  if (fitted.width !== viewport.width || fitted.height !== viewport.height)
    throw new Error(
      `the page is ${fitted.width} × ${fitted.height}, not ${viewport.width} × ${viewport.height}`,
    );
}
