// What the page notes about itself while the benchmark plays it. The recorder is installed
// before the game's first script runs, so the first splash frame and every task are seen.

/** One task over 50 ms, with what the page was doing and where its time went. */
export interface LongTask {
  start: number;
  duration: number;
  /** What the child (or the game) did last before the task began: "press", "drop", … */
  after: string;
  /** Where the frame's time went, from the long-animation-frame entry that holds the task. */
  breakdown: string;
}

export interface PageRecord {
  /** Milliseconds from the start of navigation to the first frame that draws the splash. */
  firstSplashFrame: number;
  /** For each drop that filled a cell: the frames from the drop to the one showing it (1 = the next frame). */
  dropFrames: number[];
  longTasks: LongTask[];
  /** What the child and the game did, in order: "press", "drop", "praise shown", … */
  marks: { at: number; what: string }[];
}

declare global {
  interface Window {
    __benchRecord?: () => PageRecord;
  }
}

/** The mark the page sets at its first splash frame, which a trace of the page finds. */
export const firstSplashFrameMark = 'bench: first splash frame';

/** Installed with `page.addInitScript` (as source text: it runs in the page), given `firstSplashFrameMark`. */
export function installRecorder(splashMark: string): void {
  let frame = 0;
  let firstSplashFrame = -1;
  let lastDrop: number | undefined;
  const dropFrames: number[] = [];
  const marks: { at: number; what: string }[] = [];
  const tasks: { start: number; duration: number }[] = [];
  const frames: { start: number; end: number; breakdown: string }[] = [];
  const mark = (what: string) => marks.push({ at: performance.now(), what });

  const tick = () => {
    frame++;
    if (firstSplashFrame < 0 && document.querySelector('[data-testid="splash"]')) {
      firstSplashFrame = performance.now();
      performance.mark(splashMark);
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);

  addEventListener('pointerdown', () => mark('press'), { capture: true, passive: true });
  addEventListener(
    'pointerup',
    () => {
      mark('drop');
      lastDrop = frame;
    },
    { capture: true, passive: true },
  );

  const watched: Record<string, boolean> = {};
  const watch = (selector: string, shown: string, gone: string) => {
    const on = document.querySelector(selector) !== null;
    if (on !== (watched[selector] ?? false)) mark(on ? shown : gone);
    watched[selector] = on;
  };
  let board: Element | null = null;
  new MutationObserver((records) => {
    for (const record of records) {
      const cell = record.target as Element;
      if (record.attributeName === 'data-filled' && cell.getAttribute('data-filled') === 'true') {
        if (lastDrop !== undefined) dropFrames.push(frame - lastDrop + 1);
        lastDrop = undefined;
      }
    }
    watch('[data-testid="praise-dialog"]', 'praise shown', 'praise closed');
    watch('[data-testid="interstitial"]', 'interstitial shown', 'interstitial closed');
    watch('[data-testid="crossword"]', 'crossword screen shown', 'crossword screen gone');
    const first = document.querySelector('[data-testid="board"] [data-testid="cell"]');
    if (first && first !== board && board !== null) mark('new board');
    board = first;
  }).observe(document, {
    attributes: true,
    childList: true,
    subtree: true,
    attributeFilter: ['data-filled'],
  });

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });

  // Long animation frames say which scripts ran and how long style, layout and paint took.
  interface Script {
    invoker: string;
    sourceFunctionName: string;
    sourceURL: string;
    sourceCharPosition: number;
    duration: number;
  }
  interface AnimationFrame extends PerformanceEntry {
    renderStart: number;
    styleAndLayoutStart: number;
    scripts: Script[];
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as AnimationFrame[]) {
      const end = entry.startTime + entry.duration;
      const scripts = [...entry.scripts]
        .sort((a, b) => b.duration - a.duration)
        .slice(0, 3)
        .map((s) => {
          const where = s.sourceFunctionName || `${s.sourceURL.split('/').pop()}:${s.sourceCharPosition}`;
          return `${s.invoker} (${where}) ${s.duration.toFixed(0)} ms`;
        });
      const render = entry.renderStart > 0 ? end - entry.renderStart : 0;
      const layout = entry.styleAndLayoutStart > 0 ? end - entry.styleAndLayoutStart : 0;
      frames.push({
        start: entry.startTime,
        end,
        breakdown: `scripts: ${scripts.join('; ') || 'none'}; rendering ${render.toFixed(0)} ms (style and layout ${layout.toFixed(0)} ms)`,
      });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });

  window.__benchRecord = () => ({
    firstSplashFrame,
    dropFrames: [...dropFrames],
    marks: [...marks],
    longTasks: tasks.map((task) => {
      const before = marks.filter((m) => m.at <= task.start + 1).at(-1);
      const held = frames.find((f) => f.start <= task.start + 1 && f.end >= task.start + task.duration - 1);
      // What the task itself brought about, seen by the observers right after it.
      const end = task.start + task.duration;
      const led = marks.filter((m) => m.at > task.start && m.at <= end + 5).map((m) => m.what);
      const cause = before ? `${before.what} (${(task.start - before.at).toFixed(0)} ms before)` : 'start-up';
      return {
        ...task,
        after: led.length ? `${cause}, bringing ${[...new Set(led)].join(', ')}` : cause,
        breakdown: held?.breakdown ?? 'no frame entry',
      };
    }),
  });
}
