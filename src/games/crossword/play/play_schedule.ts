/**
 * Every step the play screen defers, in the order a board runs them, and what each waits for.
 * A slow phone has about 16 ms a frame: drawing the screen, generating a board, drawing its
 * tiles and drawing its cells would each take most of that, so each is a task of its own, and
 * the browser draws in between. Change an entry here and the whole order changes with it.
 *
 * The first board, under the splash's fade:
 *   1. the crossword screen is drawn;
 *   2. `field`: the playing field, with its board generated and its keyboard drawn;
 *   3. `cells`: the board's cells, once the keyboard's room is known.
 * A finished board:
 *   4. `praiseVoice`: the praise's voice clip, a task after the drop that placed the last
 *      letter, so that drop's cell is drawn first;
 *   5. `praiseDialog`: the praise's dialog and animation, a task after its voice; it closes
 *      itself after its own time;
 *   6. `nextBoard`: the next board generated, a task after the praise has gone;
 *   7. `keyboard`: its keyboard's tiles, a task after it was published;
 *   8. `cells`: its cells, a task after the tiles.
 * While a board is played:
 *   `keyboardPlaces`: where the keyboard's slots stand, read in the frame after a change, before
 *   it is painted, for the next glide;
 *   `hint`: the wait, after the board was drawn or its last right placement, before a child who
 *   is stuck is shown a letter and its cell (`PlayTiming.hintWaitMs`); called off by the next
 *   placement, and whenever anything covers the board.
 */
export const playSteps = {
  field: 'task',
  cells: 'task',
  praiseVoice: 'task',
  praiseDialog: 'task',
  nextBoard: 'task',
  keyboard: 'task',
  keyboardPlaces: 'frame',
  hint: 'hintWait',
} as const;

export type PlayStep = keyof typeof playSteps;

/** Runs the deferred steps of the play screen, each when its turn comes. */
export interface PlaySchedule {
  /** Runs `run` when `step`'s turn comes; answers the function that calls it off. */
  later(step: PlayStep, run: () => void): () => void;
  /** Settles when `step`'s turn comes. */
  next(step: PlayStep): Promise<void>;
  /** Runs `run` after `ms`, for what lasts a time of its own (the praise on the screen). */
  after(ms: number, run: () => void): void;
}

/** What the schedule runs its steps with: the page's timer and frame callbacks. */
export interface ScheduleClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestAnimationFrame(run: () => void): unknown;
  cancelAnimationFrame(handle: unknown): void;
}

/** How long the steps that last a time of their own wait. */
export interface PlayTiming {
  /** The `hint` step: the app's configured wait, in milliseconds. */
  hintWaitMs: number;
}

/** The page's frames, reached through the global object: the play model is checked without the DOM's types. */
const frames = globalThis as unknown as {
  requestAnimationFrame(run: () => void): number;
  cancelAnimationFrame(handle: number): void;
};

const pageClock: ScheduleClock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  requestAnimationFrame: (run) => frames.requestAnimationFrame(() => run()),
  cancelAnimationFrame: (handle) => frames.cancelAnimationFrame(handle as number),
};

/**
 * The schedule of `playSteps`: a task step runs in a task of its own, a frame step before the
 * next paint, the hint's wait after its time.
 */
export function playSchedule(timing: PlayTiming, clock: ScheduleClock = pageClock): PlaySchedule {
  const later = (step: PlayStep, run: () => void) => {
    const kind = playSteps[step];
    if (kind === 'frame') {
      const frame = clock.requestAnimationFrame(run);
      return () => clock.cancelAnimationFrame(frame);
    }
    const task = clock.setTimeout(run, kind === 'hintWait' ? timing.hintWaitMs : 0);
    return () => clock.clearTimeout(task);
  };
  return {
    later,
    next: (step) => new Promise<void>((resolve) => void later(step, resolve)),
    after: (ms, run) => void clock.setTimeout(run, ms),
  };
}
