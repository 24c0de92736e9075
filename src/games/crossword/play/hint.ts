import { computed, effect, type ReadonlySignal, signal, untracked } from '@preact/signals-core';
import type { BoardRuns } from './board_runs';

/** A letter still to place and one of its empty cells, shown to a child who is stuck. */
export interface Hint {
  letter: string;
  row: number;
  column: number;
}

/**
 * The hint on the board now: the picked tile's letter when one is picked (the child has chosen,
 * and looks for its place), else the keyboard's first letter; and that letter's first empty cell
 * in the order the board draws its cells. No choice is drawn at random: the board's random
 * source stays the board's, and so do its console lines.
 */
export function hintFor(
  letters: readonly string[],
  picked: string | undefined,
  runs: BoardRuns,
  inPlace: (letter: string, row: number, column: number) => boolean,
): Hint | undefined {
  const letter = picked ?? letters[0];
  if (letter === undefined) return undefined;
  for (const run of runs.runs)
    for (const { row, column, value } of run)
      if (value === letter && !inPlace(letter, row, column)) return { letter, row, column };
  return undefined;
}

/** What the hint follows on the board on the screen. */
export interface HintDeps {
  /**
   * Whether the wait may run: the board is drawn and not finished, nothing lies above it and the
   * app is in front. While it is false no hint shows, and its return starts the wait afresh.
   */
  ready: ReadonlySignal<boolean>;
  /** Changes at each right placement and with each new board: either starts the wait again. */
  placements: ReadonlySignal<unknown>;
  /** Runs `run` when the wait is over; answers the function that calls it off. */
  wait: (run: () => void) => () => void;
  /** What `hintFor` shows once the wait is over. */
  letters: ReadonlySignal<readonly string[]>;
  picked: ReadonlySignal<string | undefined>;
  runs: ReadonlySignal<BoardRuns>;
  inPlace: (letter: string, row: number, column: number) => boolean;
}

/**
 * A hint for a child who is stuck: once the wait has run out without a right placement, one
 * letter and one of its cells are shown, until the next right placement, which starts the wait
 * again. Answers the hint and the function that stops following.
 */
export function followHint(deps: HintDeps): { hint: ReadonlySignal<Hint | undefined>; stop: () => void } {
  const due = signal(false);
  let callOff: (() => void) | undefined;
  const stopWatch = effect(() => {
    const ready = deps.ready.value;
    deps.placements.value;
    untracked(() => {
      callOff?.();
      callOff = undefined;
      due.value = false;
      if (ready) callOff = deps.wait(() => (due.value = true));
    });
  });
  const hint = computed(() =>
    due.value && deps.ready.value
      ? hintFor(deps.letters.value, deps.picked.value, deps.runs.value, deps.inPlace)
      : undefined,
  );
  return {
    hint,
    stop() {
      stopWatch();
      callOff?.();
      callOff = undefined;
    },
  };
}
