// The built game in Chromium, measured against the budgets of the design: the first splash
// frame and the bytes of a first start, the frames from a drop to its filled cell, the longest
// task of the page's main thread from the first splash frame on and while boards are played and
// replaced, read from a trace (all with a 4x CPU slow-down), and the heap after 10 and after 200
// boards. Each figure is the median of BENCH_RUNS runs (3).
// Every right drop must be taken: the missed ones are counted and printed beside the figures
// (the goal is none); a run ends at its first, its figures are left out, and the bench exits
// with a failure once it has printed everything. Run with `npm run bench:web`.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { advanceClock, passSplash } from '../../e2e/harness.ts';
import {
  type AdsBefore,
  type AdWatched,
  adsBefore,
  type DropCount,
  dragBetween,
  dropTaken,
  interstitialFollows,
  keyboardSettled,
  letterCells,
  MissedDrop,
  missedDropsLine,
  newDropCount,
  type Pointer,
  playBoard,
  UnfinishedDrag,
} from '../../e2e/play.ts';
import { startThrowawayService } from '../../server/throwaway_service.ts';
import { launchChromium } from '../../tools/chromium.ts';
import { type HeapKinds, heapKinds, reachableData } from './heap_kinds.ts';
import { median } from './median.ts';
import { firstSplashFrameMark, installRecorder, type LongTask, type PageRecord } from './page_recorder.ts';
import { type TracedTask, taskTraceCategories, tracedTasks } from './trace_tasks.ts';

const runs = Number(process.env.BENCH_RUNS ?? 3);
const playedBoards = Number(process.env.BENCH_BOARDS ?? 6);
const heapBoards = Number(process.env.BENCH_HEAP_BOARDS ?? 200);
const heapEarly = Math.min(10, heapBoards);
const cpuSlowDown = 4;
const phone = {
  viewport: { width: 844, height: 390 },
  deviceScaleFactor: 2,
  hasTouch: true,
  locale: 'en-US',
};

interface PlayFigures {
  firstSplashFrameMs: number;
  firstStart: { jsBytes: number; jsGzipBytes: number; assetBytes: number; otherBytes: number };
  dropFrames: number[];
  startUpTasks: LongTask[];
  playTasks: LongTask[];
  /** The game's tasks from the first splash frame on, from the trace. */
  tracedFromSplash: TracedTask[];
  /** When the timed boards began, in the traced tasks' time. */
  playFrom: number;
  /** The longest task that ran only the benchmark's own scripts, left out of the figures. */
  longestHarnessTask: number;
  /** The page's marks, in the traced tasks' time. */
  marks: { at: number; what: string }[];
}

interface HeapFigures {
  heapAfterEarly: number;
  heapAfterLast: number;
  kindsAfterEarly: HeapKinds;
  kindsAfterLast: HeapKinds;
  domAfterEarly: { nodes: number; listeners: number };
  domAfterLast: { nodes: number; listeners: number };
}

/** The packaged assets as shipped: every file under the built assets folder. */
function packagedAssetBytes(folder: string): number {
  let total = 0;
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    const stat = statSync(path);
    total += stat.isDirectory() ? packagedAssetBytes(path) : stat.size;
  }
  return total;
}

/**
 * Waits for an element without keeping it: `page.waitForSelector` answers a handle that holds
 * the element, and with it a whole replaced board, for as long as the page lives.
 */
function shown(page: Page, selector: string, timeout?: number): Promise<void> {
  return page.locator(selector).first().waitFor({ state: 'visible', timeout });
}

/** A page with its plain console lines kept, for the ad service's signs. */
function watched(page: Page): AdWatched {
  const consoleLines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') consoleLines.push(...message.text().split('\n'));
  });
  return { page, consoleLines };
}

/**
 * Once the praise has closed: waits for the next board, then closes the interstitial that
 * may follow it, as a child would.
 */
async function onToNextBoard(game: AdWatched, ads: AdsBefore, pointer: Pointer): Promise<void> {
  const { page } = game;
  await shown(page, '[data-testid="board"] [data-kind="letter"][data-filled="false"]');
  if (!(await interstitialFollows(game, ads))) return;
  const close = page.locator('[data-testid="interstitial-close"]');
  if (pointer === 'touch') await close.tap();
  else await close.click();
  await close.waitFor({ state: 'detached' });
}

async function cdpFor(page: Page) {
  return page.context().newCDPSession(page);
}

/** A first start on a slowed-down phone, then boards played by mouse and by touch in turn. */
async function measurePlay(browser: Browser, url: string, count: DropCount): Promise<PlayFigures> {
  const context = await browser.newContext(phone);
  let tracing = false;
  try {
    const page = await context.newPage();
    const game = watched(page);
    const cdp = await cdpFor(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowDown });
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addInitScript({
      content: `globalThis.__name = (f) => f; (${installRecorder.toString()})(${JSON.stringify(firstSplashFrameMark)});`,
    });
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));

    let firstStartDone = false;
    const bytes = { jsBytes: 0, jsGzipBytes: 0, assetBytes: 0, otherBytes: 0 };
    const pending: Promise<void>[] = [];
    page.on('response', (response) => {
      // The push relay's event stream never ends: it is not a download.
      if (firstStartDone || response.headers()['content-type']?.startsWith('text/event-stream')) return;
      pending.push(
        response.body().then(
          (body) => {
            const path = new URL(response.url()).pathname;
            if (path.endsWith('.js')) {
              bytes.jsBytes += body.length;
              bytes.jsGzipBytes += gzipSync(body, { level: 9 }).length;
            } else if (path.includes('/assets/')) bytes.assetBytes += body.length;
            else bytes.otherBytes += body.length;
          },
          () => {},
        ),
      );
    });
    // Every task of the page, shorter ones than its long-task entries show included.
    await browser.startTracing(page, { categories: taskTraceCategories });
    tracing = true;
    await page.goto(url);
    // The real splash: its jingle, four seconds, the update check, then the first board.
    await shown(page, '[data-testid="board"] [data-kind="letter"]', 60_000);
    // What the first board asked for (its pictures and letters) has come.
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    firstStartDone = true;
    await Promise.all(pending);
    const shownAt = await page.evaluate(() => performance.now());

    for (let board = 0; board < playedBoards; board++) {
      const pointer: Pointer = board % 2 === 0 ? 'mouse' : 'touch';
      const ads = await adsBefore(game);
      await playBoard(page, pointer, count);
      await page.locator('[data-testid="praise-dialog"]').waitFor({ state: 'detached', timeout: 15_000 });
      await onToNextBoard(game, ads, pointer);
    }
    // Whatever the last board started is given time to end.
    await page.waitForTimeout(1000);
    const record = (await page.evaluate(() => window.__benchRecord?.())) as PageRecord;
    tracing = false;
    const traced = tracedTasks(await browser.stopTracing(), firstSplashFrameMark);
    if (errors.length) throw new Error(`the game failed: ${errors.map((e) => e.message).join('; ')}`);
    return {
      tracedFromSplash: traced.filter((task) => !task.harness),
      playFrom: shownAt - record.firstSplashFrame,
      longestHarnessTask: Math.max(0, ...traced.filter((task) => task.harness).map((task) => task.duration)),
      marks: record.marks.map((mark) => ({ at: mark.at - record.firstSplashFrame, what: mark.what })),
      firstSplashFrameMs: record.firstSplashFrame,
      firstStart: bytes,
      dropFrames: record.dropFrames,
      startUpTasks: record.longTasks.filter((task) => task.start < shownAt),
      playTasks: record.longTasks.filter((task) => task.start >= shownAt),
    };
  } finally {
    // A run that ended early leaves the browser free for the next one's trace.
    if (tracing) await browser.stopTracing().catch(() => undefined);
    // A browser already gone must not hide, behind its closing, why the run ended.
    await context.close().catch(() => undefined);
  }
}

/** Fills one cell with a quick mouse drag: the heap run is about what boards leave behind. */
async function quickFill(
  page: Page,
  row: string,
  col: string,
  letter: string,
  count: DropCount,
): Promise<void> {
  count.drops++;
  const what = `quick mouse drop of ${letter} on its cell ${row},${col}`;
  await keyboardSettled(page);
  const tile = await page.locator(`[data-testid="tile"][data-letter="${letter}"]`).first().boundingBox();
  const target = await page
    .locator(`[data-testid="cell"][data-row="${row}"][data-col="${col}"]`)
    .boundingBox();
  if (!tile || !target) throw new Error(`no tile or cell for ${letter} at ${row},${col}`);
  const from = { x: tile.x + tile.width / 2, y: tile.y + tile.height / 2 };
  const to = { x: target.x + target.width / 2, y: target.y + target.height / 2 };
  try {
    await dragBetween(page, from, to, 'mouse', { moves: 2, paced: false });
  } catch (error) {
    if (!(error instanceof UnfinishedDrag)) throw error;
    count.missed++;
    throw new MissedDrop(`${what}: ${error.message}`);
  }
  await dropTaken(page, { row, col }, what, count);
}

/** The heap after GC, once `heapEarly` and once `heapBoards` boards were played. */
async function measureHeap(browser: Browser, url: string, count: DropCount): Promise<HeapFigures> {
  const context = await browser.newContext(phone);
  try {
    await context.clock.install();
    const page = await context.newPage();
    const game = watched(page);
    const cdp = await cdpFor(page);
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(url);
    await passSplash(page);
    // Nodes and listeners of the page: a board that leaves anything behind shows here first.
    const dom = async () => {
      const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
      return { nodes, listeners: jsEventListeners };
    };
    const heap = async () => {
      // The debugger keeps every console message it was sent; those are not the game's.
      await cdp.send('Runtime.discardConsoleEntries');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    let early = 0;
    let earlyKinds: HeapKinds = {};
    let earlyDom = { nodes: 0, listeners: 0 };
    const praise = page.locator('[data-testid="praise-dialog"]');
    for (let board = 1; board <= heapBoards; board++) {
      await shown(page, '[data-testid="board"] [data-kind="letter"][data-filled="false"]');
      const ads = await adsBefore(game);
      for (const cell of await letterCells(page)) {
        if (!cell.filled) await quickFill(page, cell.row, cell.col, cell.letter, count);
      }
      await praise.waitFor({ state: 'visible' });
      if (!(await advanceClock(page, 10, async () => (await praise.count()) === 0)))
        throw new Error(`the praise of board ${board} did not close`);
      await onToNextBoard(game, ads, 'mouse');
      if (board === heapEarly) {
        early = await heap();
        earlyKinds = await heapKinds(cdp);
        earlyDom = await dom();
      }
      if (board % 50 === 0) console.log(`  heap run: ${board} boards, ${mb(await heap())}`);
    }
    const last = await heap();
    const lastKinds = await heapKinds(cdp);
    const lastDom = await dom();
    if (errors.length) throw new Error(`the game failed: ${errors.map((e) => e.message).join('; ')}`);
    return {
      heapAfterEarly: early,
      heapAfterLast: last,
      kindsAfterEarly: earlyKinds,
      kindsAfterLast: lastKinds,
      domAfterEarly: earlyDom,
      domAfterLast: lastDom,
    };
  } finally {
    // A browser already gone must not hide, behind its closing, why the run ended.
    await context.close().catch(() => undefined);
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
const verdict = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET');

// A build of its own, so nothing else that builds the game meanwhile changes what is measured.
const root = mkdtempSync(join(tmpdir(), 'bench-web-'));
// BENCH_UNMINIFIED=1 keeps the function names, so the long tasks name their functions.
const minify = !process.env.BENCH_UNMINIFIED;
await build({ logLevel: 'warn', build: { outDir: root, emptyOutDir: true, minify } });
const browser = await launchChromium();
const served = await startThrowawayService({ root });
const plays: PlayFigures[] = [];
const heaps: HeapFigures[] = [];
const timedDrops = newDropCount();
const heapDrops = newDropCount();
/** Runs one measurement; a missed drop ends it, said at once, and leaves its figures out. */
async function measured<T>(what: string, run: () => Promise<T>, into: T[]): Promise<void> {
  try {
    into.push(await run());
  } catch (error) {
    if (!(error instanceof MissedDrop)) throw error;
    console.log(`  ${what} ended at a missed drop, its figures left out: ${error.message}`);
  }
}
try {
  // The timed runs first and together: the long heap runs after them are not timed.
  for (let run = 1; run <= runs; run++) {
    console.log(
      `run ${run} of ${runs}: a first start and ${playedBoards} boards at ${cpuSlowDown}x slow-down`,
    );
    await measured(`run ${run}`, () => measurePlay(browser, served.url, timedDrops), plays);
  }
  for (let run = 1; run <= runs; run++) {
    console.log(`heap run ${run} of ${runs}: ${heapBoards} boards`);
    await measured(`heap run ${run}`, () => measureHeap(browser, served.url, heapDrops), heaps);
  }
} finally {
  await browser.close();
  await served.close();
}
const packaged = packagedAssetBytes(join(root, 'assets'));
rmSync(root, { recursive: true, force: true });

const pick = (f: (r: PlayFigures) => number) => median(plays.map(f));
const pickHeap = (f: (r: HeapFigures) => number) => median(heaps.map(f));
const splash = pick((r) => r.firstSplashFrameMs);
const jsGzip = pick((r) => r.firstStart.jsGzipBytes);
const js = pick((r) => r.firstStart.jsBytes);
const assetsFetched = pick((r) => r.firstStart.assetBytes);
const other = pick((r) => r.firstStart.otherBytes);
const worstDrop = pick((r) => Math.max(...r.dropFrames));
const drops = plays.reduce((n, r) => n + r.dropFrames.length, 0);
const longest = (tasks: TracedTask[]) => Math.max(0, ...tasks.map((t) => t.duration));
const whilePlaying = (r: PlayFigures) => r.tracedFromSplash.filter((t) => t.start >= r.playFrom);
const longestFromSplash = pick((r) => longest(r.tracedFromSplash));
const overFromSplash = pick((r) => r.tracedFromSplash.filter((t) => t.duration > 50).length);
const longestPlaying = pick((r) => longest(whilePlaying(r)));
const longestHarness = pick((r) => r.longestHarnessTask);
const early = pickHeap((r) => r.heapAfterEarly);
const last = pickHeap((r) => r.heapAfterLast);
const growth = (last - early) / early;

console.log(
  `\nmedian of ${plays.length} of ${runs} timed runs and ${heaps.length} of ${runs} heap runs (CPU slow-down ${cpuSlowDown}x unless said)`,
);
console.log(`first splash frame: ${splash.toFixed(0)} ms (budget under 1500 ms: ${verdict(splash < 1500)})`);
console.log(
  `JavaScript of a first start: ${kb(js)}, ${kb(jsGzip)} gzip (budget under 150 KB gzip: ${verdict(jsGzip < 150 * 1024)})`,
);
console.log(`assets fetched by a first start: ${mb(assetsFetched)}; page and styles ${kb(other)}`);
console.log(`packaged assets: ${mb(packaged)} (budget under 6 MB: ${verdict(packaged < 6 * 1024 * 1024)})`);
console.log(
  `frames from a drop to its filled cell: worst ${worstDrop} over ${drops} drops (budget 1, the next frame: ${verdict(worstDrop <= 1)})`,
);
console.log(`timed runs, ${missedDropsLine(timedDrops)}`);
console.log(
  `longest task from the first splash frame to the end of the timed boards: ${longestFromSplash.toFixed(0)} ms, ${overFromSplash} over 50 ms (budget none over 50 ms: ${verdict(longestFromSplash <= 50)})`,
);
console.log(
  `longest task while boards are played and replaced: ${longestPlaying.toFixed(0)} ms (budget at most 25 ms: ${verdict(longestPlaying <= 25)})`,
);
console.log(
  `  (from a trace of the page's main thread; the benchmark's own queries, longest ${longestHarness.toFixed(0)} ms, are left out)`,
);
const dataEarly = pickHeap((r) => reachableData(r.kindsAfterEarly));
const dataLast = pickHeap((r) => reachableData(r.kindsAfterLast));
const dataGrowth = (dataLast - dataEarly) / dataEarly;
console.log(
  `heap (no slow-down) after ${heapEarly} boards ${mb(dataEarly)}, after ${heapBoards} boards ${mb(dataLast)}: ${(dataGrowth * 100).toFixed(1)} % (budget within 10 %: ${verdict(Math.abs(dataGrowth) <= 0.1)})`,
);
console.log(
  `  (what stays reachable, from a heap snapshot after a full collection, compiled code and the page's own nodes left out; the used heap with its code: ${mb(early)} and ${mb(last)}, ${(growth * 100).toFixed(1)} %)`,
);
const kinds = [...new Set(heaps.flatMap((r) => Object.keys(r.kindsAfterLast)))].sort();
console.log(
  `  by kind, after ${heapEarly} -> after ${heapBoards} boards: ${kinds
    .map(
      (kind) =>
        `${kind} ${kb(pickHeap((r) => r.kindsAfterEarly[kind] ?? 0))} -> ${kb(pickHeap((r) => r.kindsAfterLast[kind] ?? 0))}`,
    )
    .join(', ')}`,
);
console.log(
  `page after ${heapEarly} boards: ${pickHeap((r) => r.domAfterEarly.nodes)} nodes, ${pickHeap((r) => r.domAfterEarly.listeners)} listeners; after ${heapBoards}: ${pickHeap((r) => r.domAfterLast.nodes)} nodes, ${pickHeap((r) => r.domAfterLast.listeners)} listeners`,
);
console.log(`heap runs, ${missedDropsLine(heapDrops)}`);
// Each task over its line, with what it ran: over 50 ms as the page saw it (with what the child
// or the game did just before), and as the trace saw it: over 50 ms before the boards, over 25 ms
// while they were played. The page's entries leave out what ran outside its scripts (a
// collection of the heap, the browser's own work), which the trace names.
for (const [index, run] of plays.entries()) {
  for (const task of run.startUpTasks)
    console.log(
      `  run ${index + 1} start-up task ${task.duration.toFixed(0)} ms ${task.start < run.firstSplashFrameMs ? 'before the first splash frame' : 'after it'}, after ${task.after}: ${task.breakdown}`,
    );
  for (const task of run.playTasks)
    console.log(
      `  run ${index + 1} play task ${task.duration.toFixed(0)} ms after ${task.after}: ${task.breakdown}`,
    );
  const printTraced = (task: TracedTask, what: string) => {
    const before = run.marks.filter((mark) => mark.at <= task.start + 1).at(-1);
    const after = before
      ? `${before.what} ${(task.start - before.at).toFixed(0)} ms before`
      : 'nothing marked';
    console.log(
      `  run ${index + 1} ${what}: ${task.duration.toFixed(0)} ms, ${((task.start - run.playFrom) / 1000).toFixed(1)} s from the boards, after ${after}: ${task.what}`,
    );
  };
  for (const task of run.tracedFromSplash.filter((t) => t.start < run.playFrom && t.duration > 50))
    printTraced(task, 'start-up task over 50 ms in the trace');
  for (const task of whilePlaying(run).filter((t) => t.duration > 25))
    printTraced(task, 'play task over 25 ms');
}
// A drop the game lost is a fault, not a figure: the bench says so in its exit status too.
if (timedDrops.missed + heapDrops.missed > 0) process.exitCode = 1;
