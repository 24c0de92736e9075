// Measures the built game in Chromium with a 4x CPU slow-down: how soon a drop shows its
// filled cell, the longest task while boards are played and replaced, and the size of the
// JavaScript loaded at start. Run with `npm run bench:browser`.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { openGame, passSplash } from '../../e2e/harness.ts';
import { playBoard } from '../../e2e/play.ts';
import { distRoot } from '../../server/game_service.ts';
import { startThrowawayService } from '../../server/throwaway_service.ts';
import { launchChromium } from '../../tools/chromium.ts';

/** What the page notes while it is played. */
interface BenchRecord {
  /**
   * Animation frames counted so far. `drops` and `fills` hold values of this counter, while the
   * remaining lists hold milliseconds.
   */
  frame: number;
  drops: number[];
  fills: number[];
  /**
   * Durations; `taskStarts` gets its entry in the same step, so one index names the same task in
   * both lists.
   */
  longTasks: number[];
  taskStarts: number[];
  downs: number[];
  ups: number[];
  praiseShown: number[];
  praiseGone: number[];
}

const boards = Number(process.env.BENCH_BOARDS ?? 5);

/**
 * Takes the script names from the built index.html, so a chunk that only a later dynamic import
 * loads is not counted. The Set keeps a file named twice, say by a preload link and a script tag,
 * from being added twice.
 */
function initialScriptBytes(): { raw: number; gzip: number } {
  const html = readFileSync(resolve(distRoot, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/(?:src|href)="\.?\/?(bundle\/[^"]+\.js)"/g)].map((m) => m[1] as string);
  let raw = 0;
  let gzip = 0;
  for (const script of new Set(scripts)) {
    const body = readFileSync(resolve(distRoot, script));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip };
}

const browser = await launchChromium();
const served = await startThrowawayService();
const game = await openGame(browser, served.url, { prefs: { app_lang: 'ar' } });
const { page } = game;
const cdp = await page.context().newCDPSession(page);
// The rate is set before the reload below, so the first paint is measured under the slow-down as
// well as the play.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
// tsx names the functions it compiles with a helper the page does not have.
await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
// An init script runs only on navigations after it was added, so without this reload the page
// would still lack the helper.
await page.reload();
await passSplash(page);
await page.waitForSelector('[data-testid="board"] [data-kind="letter"]');
/**
 * Gives -1 when the browser has no such paint entry, which the report then prints as -1 ms.
 */
const firstPaint = await page.evaluate(
  () =>
    performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime ?? -1,
);

// Counts animation frames, notes the frame of each drop and of the cell turning filled,
// and keeps every long task.
await page.evaluate(() => {
  const w = window as unknown as { bench: BenchRecord };
  w.bench = {
    frame: 0,
    drops: [],
    fills: [],
    longTasks: [],
    taskStarts: [],
    downs: [],
    ups: [],
    praiseShown: [],
    praiseGone: [],
  };
  let praiseOn = false;
  // Listening in the capture phase on the document notes the press before handlers further down
  // can stop the event. `performance.now()` shares its time origin with the long-task entries, so
  // the two can be compared.
  document.addEventListener('mousedown', () => w.bench.downs.push(performance.now()), true);
  document.addEventListener('mouseup', () => w.bench.ups.push(performance.now()), true);
  const tick = () => {
    w.bench.frame++;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  document.addEventListener('mouseup', () => w.bench.drops.push(w.bench.frame), true);
  // Observer callbacks run as microtasks, ahead of the next frame. A cell filled by the mouseup
  // handling itself at frame 120 is therefore noted as 120 too, and one filled after the next tick
  // as 121.
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.attributeName === 'data-filled' && (r.target as Element).getAttribute('data-filled') === 'true') {
        w.bench.fills.push(w.bench.frame);
      }
    }
    const on = document.querySelector('[data-testid="praise-dialog"]') !== null;
    // Only a change between shown and gone is noted, since the observer also fires for unrelated
    // changes to the page.
    if (on !== praiseOn) (on ? w.bench.praiseShown : w.bench.praiseGone).push(performance.now());
    praiseOn = on;
  }).observe(document.body, {
    attributes: true,
    childList: true,
    subtree: true,
    attributeFilter: ['data-filled'],
  });
  // Without buffering, tasks from before this point, such as those of the start-up, stay out of
  // the figures.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      w.bench.longTasks.push(entry.duration);
      w.bench.taskStarts.push(entry.startTime);
    }
  }).observe({ type: 'longtask', buffered: false });
});

for (let board = 0; board < boards; board++) {
  await playBoard(page, 'mouse');
  await page.locator('[data-testid="praise-dialog"]').waitFor({ state: 'detached', timeout: 10_000 });
  // Every few boards an interstitial follows the praise; a child closes it and plays on.
  const close = page.locator('[data-testid="interstitial-close"]');
  // A time-out becomes `false` instead of ending the run, so a board with no interstitial costs
  // one second of waiting here.
  const shown = await close.waitFor({ state: 'visible', timeout: 1000 }).then(
    () => true,
    () => false,
  );
  if (shown) await close.click();
  // An unfilled letter shows that the next board is ready, so the next round does not start on the
  // finished one.
  await page.waitForSelector('[data-testid="board"] [data-kind="letter"][data-filled="false"]');
}

/**
 * Hands back a serialised copy of the record, which has to be taken before the browser closes.
 */
const result = await page.evaluate(() => (window as unknown as { bench: BenchRecord }).bench);
const { drops, fills, longTasks, taskStarts, downs, ups, praiseShown, praiseGone } = result;
if (process.env.BENCH_DEBUG) {
  // The window reaches both ways: a task starting at 1000 ms matches an event at 945 or 1055 ms,
  // but not one at 1060. A task may get several causes, or none.
  const near = (t: number, list: number[]) => list.some((x) => Math.abs(x - t) < 60);
  for (const [i, t] of taskStarts.entries()) {
    const causes = { press: downs, drop: ups, 'praise shown': praiseShown, 'new board': praiseGone };
    const cause = Object.entries(causes)
      .filter(([, times]) => near(t, times))
      .map(([name]) => name)
      .join(', ');
    console.log(`task ${longTasks[i]?.toFixed(0)} ms at ${t.toFixed(0)}: ${cause}`);
  }
}
await browser.close();
await served.close();

const lags = fills.map((fill, i) => fill - (drops[i] ?? fill));
const size = initialScriptBytes();
console.log(`CPU slow-down 4x, ${boards} boards, ${fills.length} drops`);
console.log(`first contentful paint: ${firstPaint.toFixed(0)} ms`);
console.log(
  `frames from drop to filled cell: max ${Math.max(...lags)}, all ${[...new Set(lags)].sort().join(', ')} (0 = shown on the next frame)`,
);
console.log(
  `long tasks over 50 ms: ${longTasks.length}${longTasks.length ? ` (longest ${Math.max(...longTasks).toFixed(0)} ms)` : ''}`,
);
// KB means 1024 bytes here, so 204800 bytes print as 200.0 KB.
console.log(
  `initial JavaScript: ${(size.raw / 1024).toFixed(1)} KB, ${(size.gzip / 1024).toFixed(1)} KB gzip`,
);
