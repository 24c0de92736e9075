// The automated child: plays board after board of an open game, mixing drops that must be
// refused with the right ones, and at random moments (from one seed) loses and regains the
// network, leaves and comes back to the page, and taps the music switch. Whatever the game
// does wrong ends the run with a SoakFault saying what, where and after which step.
import type { Page } from 'playwright-core';
import type { RandomSource } from '../../src/shared/random.ts';
import { seeded } from '../../src/test_support.ts';
import type { Game } from '../harness.ts';
import {
  type AdsBefore,
  adsBefore,
  boardSignature,
  cellAt,
  type DrawnCell,
  type DropCount,
  drag,
  dragBetween,
  drawnCells,
  fieldGap,
  fillCell,
  fillCellByTaps,
  interstitialFollows,
  keyboardSettled,
  type LetterCellInfo,
  letterCells,
  MissedDrop,
  missedDropsLine,
  type Pointer,
  pickedLetter,
  tap,
  tapAt,
  tileOf,
} from '../play.ts';

export interface SoakOptions {
  /** Names the run in every fault, such as its language. */
  name: string;
  boards: number;
  seed: number;
  pointer: Pointer;
  /** One line per finished board and per fault; silent by default. */
  log?: (line: string) => void;
}

export interface SoakCounts {
  boards: number;
  /** Drops of a tile on its own empty cell, and those the game did not take (the goal is none). */
  rightDrops: DropCount;
  /** Of the right drops, those made by taps alone: the tile, then its cell. */
  rightTaps: number;
  wrongDrops: Record<WrongDrop, number>;
  /** Taps of a picked tile on a cell of another letter, refused as such a drop is. */
  wrongTaps: number;
  offline: number;
  offlineDuringPraise: number;
  offlineDuringInterstitial: number;
  /** Runs of quick losses and returns of the network. */
  flaps: number;
  hidden: number;
  musicTaps: number;
  /** Music taps the switch did not take (the goal is none). */
  lostTaps: number;
  interstitials: number;
  /** The browser's own notes of requests that failed while the network was off, by path. */
  offlineLoads: Record<string, number>;
  /** Pictures and letters the board or keyboard showed unloaded with the network on, by path. */
  missingImages: Record<string, number>;
}

export type WrongDrop = 'other letter' | 'picture' | 'filled cell' | 'blank space';

/** What the game did wrong, with what the run had done up to it. */
export class SoakFault extends Error {
  override name = 'SoakFault';
  counts: SoakCounts | undefined;
}

const selectors = {
  board: '[data-testid="board"]',
  keyboardTiles: '[data-testid="keyboard"] [data-testid="tile"]',
  noInternet: '[data-testid="no-internet"]',
  praise: '[data-testid="praise-dialog"]',
  interstitial: '[data-testid="interstitial"]',
  interstitialClose: '[data-testid="interstitial-close"]',
  music: '[data-testid="music-switch"]',
  crossword: '[data-testid="crossword"]',
};

/** How long the page may take to answer a frame before it counts as frozen. */
const frameLimitMs = 5000;
/** The praise lasts a little over two seconds; far longer means it never closes. */
const praiseLimitMs = 10_000;

/**
 * The browser writes a console error for each request that fails while the network is off
 * (the push relay's stream, an asset not yet cached); those are the browser's, not the game's.
 */
const offlineLoadNote = /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/;

/** Watches one game's page for everything the soak must fail on. */
class Watch {
  readonly faults: string[] = [];
  /** Each address whose load failed while offline, with how often. */
  readonly offlineLoads = new Map<string, number>();
  private offlineSince: number | undefined;
  /** Requests started while offline may fail a little after the network is back. */
  private offlineUntil = 0;

  constructor(
    private readonly game: Game,
    private readonly step: () => string,
  ) {
    game.page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const text = message.text();
      if (this.offlineNow() && offlineLoadNote.test(text)) {
        const path = new URL(message.location().url || 'about:blank').pathname;
        this.offlineLoads.set(path, (this.offlineLoads.get(path) ?? 0) + 1);
        return;
      }
      this.faults.push(`console error at ${this.step()}: ${text}`);
    });
  }

  markOffline(offline: boolean): void {
    if (offline) this.offlineSince = Date.now();
    else {
      this.offlineSince = undefined;
      this.offlineUntil = Date.now() + 3000;
    }
  }

  private offlineNow(): boolean {
    return this.offlineSince !== undefined || Date.now() < this.offlineUntil;
  }

  /** Page errors since the last look: each is a fault, offline or not. */
  takePageErrors(): void {
    for (const error of this.game.errors.splice(0)) {
      this.faults.push(`page error at ${this.step()}: ${error.stack ?? error.message}`);
    }
  }
}

/** Counts the no-internet pages in the page at every change, keeping the most seen at once. */
async function watchNoInternetPages(page: Page): Promise<void> {
  // No named functions in here: the test's compiler would name them with a helper the page lacks.
  await page.evaluate((selector) => {
    const w = window as unknown as { __soakMostNoInternet: number };
    w.__soakMostNoInternet = document.querySelectorAll(selector).length;
    new MutationObserver(() => {
      w.__soakMostNoInternet = Math.max(w.__soakMostNoInternet, document.querySelectorAll(selector).length);
    }).observe(document.body, { childList: true, subtree: true });
  }, selectors.noInternet);
  // Where a tap on the music switch got to: into the page, and out again past its button.
  await page.evaluate(`(() => {
    window.__soakSwitchClicks = { arrived: 0, passed: 0 };
    const onSwitch = (event) => event.target instanceof Element && event.target.closest('[data-testid="music-switch"]');
    window.addEventListener('click', (event) => { if (onSwitch(event)) window.__soakSwitchClicks.arrived++; }, true);
    window.__soakEvents = [];
    for (const type of ['pointerdown', 'pointerup', 'pointercancel', 'mousedown', 'mouseup', 'click', 'touchstart', 'touchend', 'touchcancel', 'dragstart', 'lostpointercapture'])
      window.addEventListener(type, (event) => {
        const t = event.target;
        window.__soakEvents.push(type + ' ' + (t && t.getAttribute ? (t.getAttribute('data-testid') || t.tagName) : String(t)) + ' @' + Math.round(performance.now()) + '/' + Date.now() % 100000);
        if (window.__soakEvents.length > 30) window.__soakEvents.shift();
      }, true);
    document.addEventListener('click', (event) => { if (onSwitch(event)) window.__soakSwitchClicks.passed++; });
  })()`);
}

const mostNoInternetPages = (page: Page) =>
  page.evaluate(() => (window as unknown as { __soakMostNoInternet: number }).__soakMostNoInternet);

/** Resolves when the page has drawn a frame; rejects when it does not within the limit. */
async function answersFrame(page: Page): Promise<void> {
  const frame = page.evaluate(() => new Promise<boolean>((done) => requestAnimationFrame(() => done(true))));
  const limit = new Promise<boolean>((done) => setTimeout(() => done(false), frameLimitMs));
  if (!(await Promise.race([frame, limit])))
    throw new SoakFault(`the page drew no frame in ${frameLimitMs} ms`);
}

/** The page leaves the screen or comes back, as when the child switches apps. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // As source text: the test's compiler names the getters with a helper the page lacks.
  await page.evaluate(`(() => {
    const hidden = ${hidden};
    Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return hidden ? 'hidden' : 'visible'; } });
    Object.defineProperty(document, 'hidden', { configurable: true, get() { return hidden; } });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

const pick = <T>(random: RandomSource, list: readonly T[]): T | undefined =>
  list.length === 0 ? undefined : list[random.nextInt(list.length)];
const chance = (random: RandomSource, percent: number) => random.nextInt(100) < percent;
const between = (random: RandomSource, lowMs: number, highMs: number) =>
  lowMs + random.nextInt(highMs - lowMs + 1);

/** What the board and keyboard show: each drop is judged by what it changed. */
async function boardState(page: Page): Promise<{ signature: string; filled: string; tiles: number }> {
  await keyboardSettled(page);
  const cells = await letterCells(page);
  return {
    signature: await boardSignature(page),
    filled: cells
      .filter((cell) => cell.filled)
      .map((cell) => `${cell.row},${cell.col}`)
      .join(' '),
    tiles: await page.locator(selectors.keyboardTiles).count(),
  };
}

/** A place on the page's background beside the board and keyboard, where nothing takes a tile. */
async function blankSpot(page: Page, cells: readonly DrawnCell[]): Promise<{ x: number; y: number }> {
  const empty = cells.filter((cell) => cell.kind === 'empty');
  const spot = empty[0];
  if (spot) return { x: spot.box.x + spot.box.width / 2, y: spot.box.y + spot.box.height / 2 };
  const board = await page.locator(selectors.board).boundingBox();
  if (!board) throw new SoakFault('no board on screen');
  // Just beside the board, on its side away from the keyboard's edge.
  return { x: Math.max(4, board.x - 8), y: board.y + board.height / 2 };
}

const boardImagesSelector = '[data-testid="board"] img, [data-testid="keyboard"] img';

/**
 * The board's and keyboard's pictures that stay without loading with the network on, by path.
 * What failed while the network was away is fetched again once it is back: the outcome is
 * waited for (all drawn, or a few seconds), then what is still not drawn is counted.
 */
async function unloadedImages(page: Page): Promise<string[]> {
  const allDrawn = await page
    .waitForFunction(
      (selector) =>
        [...document.querySelectorAll(selector)].every(
          (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
        ),
      boardImagesSelector,
      { timeout: 5000 },
    )
    .then(
      () => true,
      () => false,
    );
  if (allDrawn) return [];
  await page.waitForFunction(
    (selector) =>
      [...document.querySelectorAll(selector)].every((image) => (image as HTMLImageElement).complete),
    boardImagesSelector,
  );
  return page.$$eval(boardImagesSelector, (images) =>
    images
      .filter((image) => (image as HTMLImageElement).naturalWidth === 0)
      .map((image) => new URL((image as HTMLImageElement).src).pathname),
  );
}

/** Waits for a board other than `before`; answers whether one came. */
async function nextBoard(page: Page, before: string): Promise<boolean> {
  for (const deadline = Date.now() + 10_000; Date.now() < deadline; ) {
    const now = await boardSignature(page);
    if (now !== '' && now !== before) return true;
    await page.waitForTimeout(100);
  }
  return false;
}

/**
 * Plays `options.boards` boards on an open game at the crossword screen. Resolves with what
 * it did; rejects with a SoakFault at the first thing the game did wrong.
 */
export async function soak(game: Game, options: SoakOptions): Promise<SoakCounts> {
  const { page, context } = game;
  const random = seeded(options.seed);
  const begun = Date.now();
  const log = options.log ?? (() => {});
  const counts: SoakCounts = {
    boards: 0,
    rightDrops: { drops: 0, missed: 0 },
    rightTaps: 0,
    wrongDrops: { 'other letter': 0, picture: 0, 'filled cell': 0, 'blank space': 0 },
    wrongTaps: 0,
    offline: 0,
    offlineDuringPraise: 0,
    offlineDuringInterstitial: 0,
    flaps: 0,
    hidden: 0,
    musicTaps: 0,
    lostTaps: 0,
    interstitials: 0,
    offlineLoads: {},
    missingImages: {},
  };
  let action = 'the start';
  /** The last steps, with the page's time, for the message of a fault. */
  const history: string[] = [];
  const doing = (what: string) => {
    action = what;
    history.push(`${((Date.now() - begun) / 1000).toFixed(2)} s ${what}`);
    if (history.length > 12) history.shift();
  };
  const step = () => `${options.name}, seed ${options.seed}, board ${counts.boards + 1}, ${action}`;
  const watch = new Watch(game, step);
  let offline = false;

  const check = async () => {
    watch.takePageErrors();
    if (watch.faults.length > 0) throw new SoakFault(watch.faults.join('\n'));
    if ((await mostNoInternetPages(page)) > 1)
      throw new SoakFault(`more than one no-internet page at once, by ${step()}`);
    await answersFrame(page);
  };

  const goOffline = async () => {
    doing('going offline');
    watch.markOffline(true);
    offline = true;
    counts.offline++;
    await context.setOffline(true);
    await page.locator(selectors.noInternet).waitFor({ state: 'visible', timeout: 5000 });
  };
  /** A board's pictures are looked at with the network on: a board begun offline, once it is back. */
  let imagesToLookAt = false;
  const lookForUnloadedImages = async () => {
    imagesToLookAt = offline;
    if (offline) return;
    doing('looking at the pictures and letters');
    for (const path of await unloadedImages(page))
      counts.missingImages[path] = (counts.missingImages[path] ?? 0) + 1;
  };
  const goOnline = async () => {
    doing('coming back online');
    await context.setOffline(false);
    offline = false;
    watch.markOffline(false);
    await page.locator(selectors.noInternet).waitFor({ state: 'detached', timeout: 5000 });
    if (imagesToLookAt) await lookForUnloadedImages();
  };
  /** A network that comes and goes faster than the page can fade in and out, ending online. */
  const flap = async () => {
    doing('losing the network on and off');
    counts.flaps++;
    watch.markOffline(true);
    for (let n = 2 + random.nextInt(3); n > 0; n--) {
      await context.setOffline(true);
      await page.waitForTimeout(random.nextInt(60));
      await context.setOffline(false);
      await page.waitForTimeout(random.nextInt(60));
    }
    watch.markOffline(false);
    await page.locator(selectors.noInternet).waitFor({ state: 'detached', timeout: 5000 });
  };
  const hideAndShow = async () => {
    doing('leaving the page');
    counts.hidden++;
    await setHidden(page, true);
    await page.waitForTimeout(between(random, 100, 1500));
    doing('coming back to the page');
    await setHidden(page, false);
  };
  const tapMusic = async () => {
    doing('tapping the music switch');
    counts.musicTaps++;
    const before = await page.getAttribute(selectors.music, 'data-state');
    const box = await page.locator(selectors.music).boundingBox();
    if (!box) throw new SoakFault(`no music switch at ${step()}`);
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const tap = () =>
      options.pointer === 'touch' ? page.touchscreen.tap(at.x, at.y) : page.mouse.click(at.x, at.y);
    const flipped = () =>
      page
        .waitForSelector(`${selectors.music}[data-state="${before === 'on' ? 'off' : 'on'}"]`, {
          timeout: 3000,
        })
        .then(
          () => true,
          () => false,
        );
    await tap();
    if (await flipped()) return;
    // Where the lost tap went: into the page or not, past the button or not.
    counts.lostTaps++;
    const clicks = await page.evaluate('JSON.stringify(window.__soakSwitchClicks)');
    const events = await page.evaluate('window.__soakEvents.join(", ")');
    const under = await page.evaluate(({ x, y }) => {
      const hit = document.elementFromPoint(x, y);
      return hit
        ? `${hit.tagName.toLowerCase()}.${hit.className} ${hit.getAttribute('data-testid') ?? ''}`
        : 'nothing';
    }, at);
    const switches = await page.locator(selectors.music).count();
    const screens = await page.locator(selectors.crossword).count();
    throw new SoakFault(
      `the music switch stayed ${before} after a ${options.pointer} tap at ${at.x},${at.y} (under it: ${under}; ` +
        `clicks on it ${clicks}, events ${events}; ${switches} switches on ${screens} screens), at ${step()}`,
    );
  };

  /** Now and then, between two drops: the network, the page's visibility, the music. */
  const somethingElse = async () => {
    const roll = random.nextInt(100);
    if (roll < 3) {
      await goOffline();
      // A drop while the no-internet page covers the board must change nothing.
      if (chance(random, 50)) await coveredDrop();
      await page.waitForTimeout(between(random, 100, 1500));
      await goOnline();
    } else if (roll < 6) await hideAndShow();
    else if (roll < 9) await tapMusic();
    else if (roll < 11) await flap();
  };

  const expectUnchanged = async (before: Awaited<ReturnType<typeof boardState>>, what: string) => {
    const after = await boardState(page);
    if (after.signature !== before.signature) throw new SoakFault(`${what} changed the board, at ${step()}`);
    if (after.filled !== before.filled)
      throw new SoakFault(
        `${what} filled or emptied a cell (${before.filled} → ${after.filled}), at ${step()}`,
      );
    if (after.tiles !== before.tiles)
      throw new SoakFault(
        `${what} left ${after.tiles} tiles on the keyboard, not ${before.tiles}, at ${step()}`,
      );
  };

  const coveredDrop = async () => {
    const target = pick(
      random,
      (await letterCells(page)).filter((cell) => !cell.filled),
    );
    if (!target) return;
    doing(`dropping ${target.letter} on its cell under the no-internet page`);
    const before = await boardState(page);
    await drag(page, tileOf(target.letter), cellAt(target.row, target.col), options.pointer);
    await expectUnchanged(before, 'a drop on the no-internet page');
  };

  /**
   * A tap of a picked tile on a cell of another letter: refused, the tile still picked; then a
   * tap on blank space puts it down.
   */
  const wrongTap = async (open: readonly LetterCellInfo[]) => {
    const tile = pick(random, open);
    const other =
      tile &&
      pick(
        random,
        open.filter((cell) => cell.letter !== tile.letter),
      );
    if (!tile || !other) return;
    doing(`tapping ${tile.letter}, then a cell of ${other.letter}`);
    const before = await boardState(page);
    await tap(page, tileOf(tile.letter), options.pointer);
    await page.waitForSelector(`${tileOf(tile.letter)}[data-picked="true"]`, { timeout: 5000 }).catch(() => {
      throw new SoakFault(`a tap did not pick ${tile.letter}, at ${step()}`);
    });
    await tap(page, cellAt(other.row, other.col), options.pointer);
    await expectUnchanged(before, 'a tap on a cell of another letter');
    if ((await pickedLetter(page)) !== tile.letter)
      throw new SoakFault(`a refused tap put ${tile.letter} down, at ${step()}`);
    await tapAt(page, await fieldGap(page), options.pointer);
    await page.waitForSelector('[data-picked="true"]', { state: 'detached', timeout: 5000 }).catch(() => {
      throw new SoakFault(`a tap on blank space left ${tile.letter} picked, at ${step()}`);
    });
    counts.wrongTaps++;
  };

  /** One drop the board must refuse; answers false when the board offers no such place. */
  const wrongDrop = async (open: readonly LetterCellInfo[]) => {
    const tile = pick(random, open);
    if (!tile) return;
    const cells = await drawnCells(page);
    const kinds: WrongDrop[] = ['other letter', 'picture', 'filled cell', 'blank space'];
    const kind = pick(random, kinds) as WrongDrop;
    let to: { x: number; y: number } | undefined;
    const centreOf = (cell: DrawnCell) => ({
      x: cell.box.x + cell.box.width / 2,
      y: cell.box.y + cell.box.height / 2,
    });
    const letters = cells.filter((cell) => cell.kind === 'letter');
    const filledAt = new Set(
      (await letterCells(page)).filter((c) => c.filled).map((c) => `${c.row},${c.col}`),
    );
    if (kind === 'other letter') {
      const other = pick(
        random,
        letters.filter((cell) => cell.letter !== tile.letter && !filledAt.has(`${cell.row},${cell.col}`)),
      );
      if (other) to = centreOf(other);
    } else if (kind === 'picture') {
      const picture = pick(
        random,
        cells.filter((cell) => cell.kind === 'picture'),
      );
      if (picture) to = centreOf(picture);
    } else if (kind === 'filled cell') {
      const filled = pick(
        random,
        letters.filter((cell) => filledAt.has(`${cell.row},${cell.col}`)),
      );
      if (filled) to = centreOf(filled);
    } else to = await blankSpot(page, cells);
    if (!to) return;
    doing(`dropping ${tile.letter} on ${kind === 'blank space' ? 'blank space' : `a ${kind}`}`);
    const before = await boardState(page);
    await keyboardSettled(page);
    const from = await page.locator(tileOf(tile.letter)).first().boundingBox();
    if (!from) throw new SoakFault(`no tile ${tile.letter} on the keyboard, at ${step()}`);
    await dragBetween(page, { x: from.x + from.width / 2, y: from.y + from.height / 2 }, to, options.pointer);
    await expectUnchanged(before, `a drop on ${kind}`);
    counts.wrongDrops[kind]++;
  };

  /** A right placement, by a drag or, about a third of the time, by taps alone. */
  const rightDrop = async (cell: LetterCellInfo) => {
    const byTaps = chance(random, 35);
    doing(`${byTaps ? 'tapping' : 'dropping'} ${cell.letter} on its cell ${cell.row},${cell.col}`);
    try {
      if (byTaps) {
        await fillCellByTaps(page, cell, options.pointer, counts.rightDrops);
        counts.rightTaps++;
      } else await fillCell(page, cell, options.pointer, counts.rightDrops);
    } catch (error) {
      // The board cannot be finished without dragging the same tile again, which would hide the fault.
      const what =
        error instanceof MissedDrop ? 'a right drop was not taken' : 'the board cannot be finished';
      throw new SoakFault(`${what}: ${(error as Error).message}, at ${step()}`);
    }
  };

  /** The praise shows and closes; sometimes the network goes and comes back meanwhile. */
  const praise = async () => {
    doing('waiting for the praise');
    const dialog = page.locator(selectors.praise);
    try {
      await dialog.waitFor({ state: 'visible', timeout: 5000 });
    } catch {
      throw new SoakFault(`no praise after the last letter, at ${step()}`);
    }
    let backOnline: (() => Promise<void>) | undefined;
    if (chance(random, 25)) {
      counts.offlineDuringPraise++;
      await goOffline();
      await page.waitForTimeout(between(random, 100, 800));
      // Back during the praise, or only after it closed.
      if (chance(random, 50)) await goOnline();
      else backOnline = goOnline;
    } else if (chance(random, 10)) await hideAndShow();
    doing('waiting for the praise to close');
    try {
      await dialog.waitFor({ state: 'detached', timeout: praiseLimitMs });
    } catch {
      throw new SoakFault(`the praise dialog did not close, at ${step()}`);
    }
    if (backOnline) {
      await page.waitForTimeout(between(random, 100, 800));
      await backOnline();
    }
  };

  /** The interstitial that may follow a board: closed, sometimes after a network loss. */
  const interstitial = async (ads: AdsBefore) => {
    doing('looking for an interstitial');
    const ad = page.locator(selectors.interstitial);
    // The house ad needs no network: the service's decision is all there is to wait for.
    if (!(await interstitialFollows(game, ads))) return;
    counts.interstitials++;
    let backOnline: (() => Promise<void>) | undefined;
    if (chance(random, 40)) {
      counts.offlineDuringInterstitial++;
      await goOffline();
      await page.waitForTimeout(between(random, 100, 800));
      // Closed while the network is still off, or once it is back.
      if (chance(random, 50)) await goOnline();
      else backOnline = goOnline;
    }
    doing('closing the interstitial');
    const close = page.locator(selectors.interstitialClose);
    if (options.pointer === 'touch') await close.tap();
    else await close.click();
    try {
      await ad.waitFor({ state: 'detached', timeout: 5000 });
    } catch {
      throw new SoakFault(`the interstitial did not close, at ${step()}`);
    }
    if (backOnline) await backOnline();
  };

  try {
    await play();
  } catch (error) {
    const fault =
      error instanceof SoakFault ? error : new SoakFault(`${(error as Error).message}, at ${step()}`);
    counts.offlineLoads = Object.fromEntries(watch.offlineLoads);
    fault.counts = counts;
    // What the page said meanwhile often names the cause.
    watch.takePageErrors();
    const said = watch.faults.filter((line) => !fault.message.includes(line));
    if (said.length > 0) fault.message += `\nthe page meanwhile:\n  ${said.join('\n  ')}`;
    fault.message += `\nthe last steps:\n  ${history.join('\n  ')}`;
    throw fault;
  }
  counts.offlineLoads = Object.fromEntries(watch.offlineLoads);
  return counts;

  async function play(): Promise<void> {
    await page.locator(selectors.crossword).waitFor({ state: 'visible' });
    await watchNoInternetPages(page);
    const started = Date.now();
    while (counts.boards < options.boards) {
      doing('reading the board');
      await page.locator(`${selectors.board} [data-kind="letter"]`).first().waitFor();
      const boardBefore = await boardSignature(page);
      const ads = await adsBefore(game);
      await lookForUnloadedImages();
      for (;;) {
        const open = (await letterCells(page)).filter((cell) => !cell.filled);
        const next = pick(random, open);
        if (!next) break;
        if (chance(random, 35)) await (chance(random, 25) ? wrongTap(open) : wrongDrop(open));
        await check();
        await somethingElse();
        await check();
        await rightDrop(next);
        if (open.length > 1) await check();
      }
      await praise();
      doing('waiting for the next board');
      if (!(await nextBoard(page, boardBefore)))
        throw new SoakFault(`no next board after the praise, at ${step()}`);
      await interstitial(ads);
      await check();
      counts.boards++;
      log(
        `board ${counts.boards}/${options.boards} after ${((Date.now() - started) / 1000).toFixed(0)} s: ` +
          `${counts.rightDrops.drops} right drops, ${Object.values(counts.wrongDrops).reduce((a, b) => a + b, 0)} refused, ` +
          `${counts.offline} times offline, ${counts.interstitials} interstitials`,
      );
    }
    if (offline) await goOnline();
    await check();
  }
}

/** What a run had done when it ended: its result, or what its fault carries. */
export function countsOf(result: PromiseSettledResult<SoakCounts>): SoakCounts | undefined {
  if (result.status === 'fulfilled') return result.value;
  return result.reason instanceof SoakFault ? result.reason.counts : undefined;
}

/** The line of a run's missed drops, said whether it passed or failed. */
export function missedDropsOf(counts: SoakCounts | undefined): string {
  return counts
    ? missedDropsLine(counts.rightDrops)
    : 'missed drops: unknown, the run ended before it played';
}

/** One line of what a run did and what it saw. */
export function summary(c: SoakCounts): string {
  const refused = Object.entries(c.wrongDrops)
    .map(([kind, n]) => `${n} on ${kind}`)
    .join(', ');
  return (
    `${c.boards} boards, ${c.rightDrops.drops} right drops (${c.rightTaps} of them by taps), refused drops: ${refused}, ` +
    `${c.wrongTaps} refused taps; ` +
    `offline ${c.offline} times (${c.offlineDuringPraise} during the praise, ${c.offlineDuringInterstitial} during an interstitial), ` +
    `${c.flaps} runs of quick losses, ` +
    `hidden ${c.hidden} times, ${c.musicTaps} music taps (${c.lostTaps} not taken), ` +
    `${c.interstitials} interstitials, ` +
    'loads the browser noted as failed offline: ' +
    (Object.entries(c.offlineLoads)
      .map(([path, n]) => `${n} × ${path}`)
      .join(', ') || 'none') +
    '; pictures and letters seen unloaded with the network on: ' +
    (Object.entries(c.missingImages)
      .map(([path, n]) => `${n} × ${path}`)
      .join(', ') || 'none')
  );
}
