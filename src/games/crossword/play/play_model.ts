import { batch, computed, effect, type ReadonlySignal, signal } from '@preact/signals-core';
import type { LanguageCode } from '../../../shared/language';
import type { RandomSource } from '../../../shared/random';
import { CrosswordController } from '../engine/crossword_controller';
import type { Grid } from '../engine/grid';
import { followBoardCompletion } from './board_completion';
import { type BoardRuns, boardRuns } from './board_runs';
import { boardShape } from './board_shape';
import { type BoardWords, boardWords } from './board_words';
import { type Box, dropCell, type Point } from './drop_target';
import { followHint, type Hint } from './hint';
import {
  keyboardKeys,
  letterCellBoxes,
  type PlayGeometry,
  type PlayRoom,
  playGeometry,
  type Size,
  tileGap,
} from './play_geometry';
import type { PlaySchedule, PlayStep } from './play_schedule';
import { TileDrag } from './tile_drag';
import { TilePick } from './tile_pick';

/** What a board on the screen needs of the app. */
export interface PlayModelDeps {
  /** The board's language, fixed for the life of the model. */
  lang: LanguageCode;
  random: RandomSource;
  print: (line: string) => void;
  /** The least side of a cell and a tile for the window now; the sizes follow it. */
  leastSide: ReadonlySignal<number>;
  schedule: PlaySchedule;
  /**
   * Whether the first board's cells are drawn a task after its keyboard, as under the splash's
   * fade; a board built for a change of language is drawn at once.
   */
  inSteps: boolean;
  /** Shows the praise (its voice clip and animation); settles when it has closed. */
  praise: () => Promise<void>;
  /** Counts the board and may show an interstitial; not waited for. */
  showInterstitialAd: () => Promise<void>;
  /**
   * Whether the board is what the child sees: no page or dialog lies above it and the app is in
   * front. Taps are taken and the hint's wait runs only then.
   */
  boardOnTop: ReadonlySignal<boolean>;
}

/**
 * A board on the screen: its controller, the drag of its tiles, the sizes of its cells and
 * tiles, the order in which a new board is drawn, and what follows a finished board. The views
 * read its signals, hand in the room they are given and call its actions; they work out nothing.
 */
export interface PlayModel {
  readonly lang: LanguageCode;
  /** The board's engine: its table, its entries, its completion. */
  readonly controller: CrosswordController;
  /** The letters the keyboard draws, one tile each. */
  readonly keyboardLetters: ReadonlySignal<readonly string[]>;
  /** The side of every tile. */
  readonly tileSide: ReadonlySignal<number>;
  /** Tiles per row: four, or three in a keyboard too narrow for four of a finger's side. */
  readonly keyboardColumns: ReadonlySignal<number>;
  readonly tileGap: number;
  /** The table the board draws, and its lines of cells. */
  readonly boardTable: ReadonlySignal<Grid>;
  readonly boardRuns: ReadonlySignal<BoardRuns>;
  /** The side of every cell. */
  readonly cellSide: ReadonlySignal<number>;
  /** The sizes the board is drawn at. */
  readonly boardGeometry: ReadonlySignal<PlayGeometry>;
  /** Whether the board's cells are drawn yet: not before their side is known. */
  readonly cellsShown: ReadonlySignal<boolean>;
  /** The tile under the finger. */
  readonly drag: TileDrag;
  /** The tile picked by a tap, and the taps that place it. */
  readonly pick: TilePick;
  /** The letter and cell shown to a child who is stuck; undefined while there is none. */
  readonly hint: ReadonlySignal<Hint | undefined>;
  /** The words of the board drawn: what names its cells for assistive technology. */
  readonly words: ReadonlySignal<BoardWords>;
  /** When the board's deferred steps run; a view defers its own steps with it too. */
  readonly schedule: PlaySchedule;
  /** The room the keyboard's rows may take, inside its padding, each time it changes. */
  measureKeyboard(room: Size): void;
  /** The board's space, each time its size changes, and where it stands on the page now. */
  measureBoard(room: Size, locate: () => Point): void;
  /** Whether the child has placed `letter` at (row, column). */
  inPlace(letter: string, row: number, column: number): boolean;
  /** Stops following the board and calls off every step still waiting. */
  dispose(): void;
}

/** Builds a board on the screen and generates its first board. */
export function createPlayModel(deps: PlayModelDeps): PlayModel {
  const { lang, random, print, schedule } = deps;
  const controller = new CrosswordController({ lang, random, print });
  controller.generateWords();

  // A new board is drawn in steps: the keyboard follows its table a task after it is published,
  // and the board a task after the keyboard; until then each shows the finished board.
  const keyboardTable = signal(controller.table.peek());
  const heldLetters = signal<readonly string[]>([]);
  const boardTable = signal(controller.table.peek());
  const cellsDue = signal(!deps.inSteps);
  const room = signal<Omit<PlayRoom, 'leastSide'>>({});
  let locateBoard: (() => Point) | undefined;
  const pending = new Set<() => void>();
  let disposed = false;
  /** Runs `run` at `step`; answers the function that calls it off. */
  const later = (step: PlayStep, run: () => void): (() => void) => {
    if (disposed) return () => {};
    const cancel = schedule.later(step, () => {
      pending.delete(cancel);
      run();
    });
    pending.add(cancel);
    return () => {
      pending.delete(cancel);
      cancel();
    };
  };

  const geometryOf = (table: Grid, shape = boardShape(table)): PlayGeometry =>
    playGeometry({ leastSide: deps.leastSide.value, ...room.value }, shape, keyboardKeys(table));
  const runs = computed(() => boardRuns(boardTable.value, lang));
  const boardGeometry = computed(() => geometryOf(boardTable.value, runs.value.shape));
  const keyboardGeometry = computed(() => geometryOf(keyboardTable.value));
  const keyboardLetters = computed(() =>
    keyboardTable.value === controller.table.value ? controller.lettersLeft.value : heldLetters.value,
  );

  const nextBoard = () => {
    const held = controller.lettersLeft.peek();
    batch(() => {
      pick.putDown();
      heldLetters.value = held;
      controller.generateWords();
    });
    later('keyboard', () => {
      keyboardTable.value = controller.table.peek();
      later('cells', () => {
        boardTable.value = controller.table.peek();
      });
    });
  };

  const drop = (letter: string, finger: Point, image: Box): boolean => {
    const board = boardGeometry.peek().board;
    if (!board || !locateBoard) return false;
    const target = dropCell(finger, image, letterCellBoxes(runs.peek(), board, locateBoard()));
    // A drag puts the picked tile down, whether this tile or another is dragged.
    pick.putDown();
    if (!target || !controller.canTake(letter, target.row, target.column)) return false;
    controller.appendCharacter(letter, target.row, target.column);
    return true;
  };

  // The board drawn is the controller's: not the finished one still shown as the next is built.
  const boardIsCurrent = computed(() => boardTable.value === controller.table.value);
  const adUnderWay = signal(false);
  const pick = new TilePick({
    letters: keyboardLetters,
    // Not held for an interstitial: the ad covers the board itself, and its end is told only
    // after a settling pause, in which a tap would be lost.
    open: computed(() => deps.boardOnTop.value && boardIsCurrent.value),
    canTake: (letter, row, column) => controller.canTake(letter, row, column),
    place: (letter, row, column) => controller.appendCharacter(letter, row, column),
  });
  const cellsShown = computed(
    () => cellsDue.value && room.value.board !== undefined && room.value.keyboard !== undefined,
  );
  const hint = followHint({
    ready: computed(
      () =>
        deps.boardOnTop.value &&
        !adUnderWay.value &&
        cellsShown.value &&
        boardIsCurrent.value &&
        !controller.complete.value,
    ),
    placements: controller.entries,
    wait: (run) => later('hint', run),
    letters: keyboardLetters,
    picked: pick.picked,
    runs,
    inPlace: (letter, row, column) => controller.inPlace(letter, row, column),
  });

  const stops = [
    // The board's shape goes to the console as each board is drawn.
    effect(() => {
      const { transposed, rows, columns, kept } = runs.value.shape;
      if (!transposed) print(`${rows}, ${columns}, ${kept}`);
    }),
    followBoardCompletion(
      { complete: controller.complete, generateWords: nextBoard },
      {
        praise: deps.praise,
        // While an interstitial is up, no tap reaches the board and no hint waits under it.
        showInterstitialAd: () => {
          adUnderWay.value = true;
          const shown = deps.showInterstitialAd();
          const over = () => {
            adUnderWay.value = false;
          };
          shown.then(over, over);
          return shown;
        },
        // A board that has left the screen builds no next one.
        nextBoardStep: () => new Promise<void>((resolve) => later('nextBoard', resolve)),
      },
    ),
  ];

  return {
    lang,
    controller,
    keyboardLetters,
    tileSide: computed(() => keyboardGeometry.value.tileSide),
    keyboardColumns: computed(() => keyboardGeometry.value.keyboardColumns),
    tileGap,
    boardTable,
    boardRuns: runs,
    boardGeometry,
    cellSide: computed(() => boardGeometry.value.cellSide),
    cellsShown,
    drag: new TileDrag(drop, (letter) => pick.tapTile(letter)),
    pick,
    hint: hint.hint,
    words: computed(() => boardWords(boardTable.value, lang)),
    schedule,
    measureKeyboard(size) {
      const first = room.peek().keyboard === undefined;
      room.value = { ...room.peek(), keyboard: size };
      // The first board's cells come a task after its keyboard has its room.
      if (first && !cellsDue.peek()) later('cells', () => (cellsDue.value = true));
    },
    measureBoard(size, locate) {
      locateBoard = locate;
      room.value = { ...room.peek(), board: size };
    },
    inPlace: (letter, row, column) => controller.inPlace(letter, row, column),
    dispose() {
      disposed = true;
      hint.stop();
      for (const stop of stops) stop();
      for (const cancel of pending) cancel();
      pending.clear();
    },
  };
}
