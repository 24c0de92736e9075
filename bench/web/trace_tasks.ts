// Every task of the page's main thread, read from a Chromium trace: the page's own long-task
// entries stop at 50 ms, and the budget while boards are played is half of that.

/** The trace's categories the reading below needs, and no more: tracing costs the page too. */
export const taskTraceCategories = [
  'disabled-by-default-devtools.timeline',
  'devtools.timeline',
  'blink.user_timing',
];

/** One task of the page's main thread. */
export interface TracedTask {
  /** Milliseconds after the page's mark `from`. */
  start: number;
  duration: number;
  /** What ran in it, its largest parts first: "EventDispatch pointerup 21", "Layout 9", … */
  what: string;
  /** Only the benchmark's own scripts ran in it (the driver's queries), none of the game's. */
  harness: boolean;
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: Record<string, unknown> };
}

// The parts worth naming in a task, as the trace calls them.
const named = new Set([
  'EvaluateScript',
  'v8.evaluateModule',
  'FunctionCall',
  'TimerFire',
  'EventDispatch',
  'FireAnimationFrame',
  'XHRReadyStateChange',
  'XHRLoad',
  'HandlePostMessage',
  'RunMicrotasks',
  'ParseHTML',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'MajorGC',
  'MinorGC',
  'Decode Image',
  'ParseAuthorStyleSheet',
]);

// What only the game's own code runs: a task with any of these is the game's.
const gameWork = new Set([
  'v8.evaluateModule',
  'TimerFire',
  'EventDispatch',
  'FireAnimationFrame',
  'XHRReadyStateChange',
  'XHRLoad',
  'HandlePostMessage',
  'ParseHTML',
]);

function label(event: TraceEvent): string {
  const data = event.args?.data ?? {};
  const detail =
    (typeof data.type === 'string' && data.type) ||
    (typeof data.functionName === 'string' && data.functionName) ||
    (typeof data.url === 'string' && data.url.split('/').pop()) ||
    '';
  return `${event.name}${detail ? ` ${detail}` : ''} ${((event.dur ?? 0) / 1000).toFixed(0)}`;
}

/**
 * The tasks of the main thread that holds the mark `from`, from that mark on. Times are relative
 * to the mark, so they compare with the page's own marks.
 */
export function tracedTasks(trace: Buffer, from: string): TracedTask[] {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const mark = traceEvents.find((event) => event.name === from && event.cat.includes('user_timing'));
  if (!mark) throw new Error(`the trace holds no mark "${from}"`);
  const thread = traceEvents
    .filter((event) => event.pid === mark.pid && event.tid === mark.tid && event.ph === 'X')
    // A task before its parts, should a part start at the very same time.
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks: TracedTask[] = [];
  thread.forEach((task, at) => {
    if (task.name !== 'RunTask' || task.ts < mark.ts) return;
    const end = task.ts + (task.dur ?? 0);
    // The events are sorted by their start: the parts of this task follow it.
    const parts: TraceEvent[] = [];
    for (let i = at + 1; i < thread.length; i++) {
      const part = thread[i] as TraceEvent;
      if (part.ts >= end) break;
      if (named.has(part.name)) parts.push(part);
    }
    // The driver's queries come as scripts evaluated without an address; the game's own work
    // runs its functions (a timer, an event, a promise's continuation), which the trace names.
    const harness =
      parts.some((part) => part.name === 'EvaluateScript' && !part.args?.data?.url) &&
      !parts.some((part) => part.name === 'FunctionCall' || gameWork.has(part.name));
    tasks.push({
      start: (task.ts - mark.ts) / 1000,
      duration: (task.dur ?? 0) / 1000,
      what:
        [...parts]
          .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
          .slice(0, 4)
          .map(label)
          .join('; ') || 'the browser alone',
      harness,
    });
  });
  return tasks;
}
