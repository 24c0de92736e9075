/*
 * Exercises the play model without views or real timers: tests press tiles, tap cells and read the
 * model's signals. Deferred steps go into a held queue, and a test moves the board on by running
 * the oldest step by name, so the order of steps is itself checked. `setup` builds a model that
 * has no room yet; `drawn` also measures it and runs its `cells` step, which cell drops and taps
 * need. Praise closes only when a test closes it, and `settle` must be awaited after that, because
 * the model goes on from promise callbacks.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { recorder, seeded, settle } from '../../../test_support';
import { Completer } from '../../../toolkit/completer';
import { isLetterCell } from '../engine/grid';
import { letterCellBoxes } from './play_geometry';
import { createPlayModel, type PlayModel, type PlayModelDeps } from './play_model';
import type { PlaySchedule, PlayStep } from './play_schedule';
import { tapSlop } from './tile_drag';

/** A schedule whose steps wait until the test runs them, in the order they were asked for. */
function heldSchedule() {
  // Holds the steps neither run nor called off, oldest first. A test can therefore read it both
  // for what has been asked for and for what has been cancelled.
  const waiting: Array<{ step: PlayStep; run: () => void }> = [];
  const schedule: PlaySchedule = {
    later(step, run) {
      const entry = { step, run };
      waiting.push(entry);
      return () => {
        const index = waiting.indexOf(entry);
        // A step that has already run is no longer in the list, so calling it off finds -1.
        // Without the check, `splice(-1, 1)` would take out the newest waiting step instead.
        if (index !== -1) waiting.splice(index, 1);
      };
    },
    next(step) {
      // Resolves only when the test runs the step, so code awaiting it stays put until then.
      return new Promise((resolve) => void schedule.later(step, resolve));
    },
    after: () => {
      throw new Error('the model sets no timer of its own');
    },
  };
  return {
    schedule,
    waiting: () => waiting.map((entry) => entry.step),
    /** Runs the oldest waiting step, which must be `step`. */
    run(step: PlayStep) {
      // The entry leaves the queue before it runs, so a step it asks for in turn is left waiting:
      // running `keyboard` leaves `cells`. With nothing waiting, `entry` is undefined and the
      // expectation fails.
      const entry = waiting.shift();
      expect(entry?.step).toBe(step);
      entry?.run();
    },
  };
}

const boardRoom = { width: 600, height: 300 };
const keyboardRoom = { width: 200, height: 290 };
/**
 * Where the board stands on the page. The model gets it through `measureBoard` and `dropOn` uses
 * it too; the two must agree, or the cell centres a test aims at would not be those the model
 * looks up.
 */
const origin = { x: 220, y: 20 };

function setup(overrides: Partial<PlayModelDeps> = {}) {
  const held = heldSchedule();
  const console = recorder();
  // Replaced at each praise. `closePraise` reads the variable when called, so it closes the latest
  // one; before any praise it completes a promise nobody waits for.
  let praise = new Completer();
  const events: string[] = [];
  // The fixed seed gives separate setups the same board, which the comparison of taps with drops
  // relies on. Overrides are spread last, so they win over these defaults.
  const model = createPlayModel({
    lang: 'en',
    random: seeded(11),
    print: console.print,
    leastSide: signal(30),
    schedule: held.schedule,
    inSteps: true,
    praise: () => {
      events.push('praise');
      praise = new Completer();
      return praise.promise;
    },
    // Resolves at once, so with this default the ad is over by the next `settle`. A test that
    // needs an ad to stay up passes its own function.
    showInterstitialAd: async () => void events.push('interstitial decision'),
    boardOnTop: signal(true),
    ...overrides,
  });
  // With `inSteps`, the first keyboard room queues the `cells` step; the board's room alone queues
  // nothing. Both rooms must be known before the cells can show.
  const measure = () => {
    model.measureKeyboard(keyboardRoom);
    model.measureBoard(boardRoom, () => origin);
  };
  return { model, held, console, events, measure, closePraise: () => praise.complete() };
}

/** Drags `letter` from a tile at the keyboard and lets go at the centre of the cell (row, column). */
function dropOn(model: PlayModel, letter: string, row: number, column: number): boolean {
  // Undefined until the board has been measured, so call `measure` before dropping.
  const board = model.boardGeometry.value.board;
  if (!board) throw new Error('the board has no box yet');
  const cell = letterCellBoxes(model.boardRuns.value, board, origin).find(
    (box) => box.row === row && box.column === column,
  );
  if (!cell) throw new Error(`no letter cell at ${row},${column}`);
  // A tile of 40 by 40, pressed at its centre (920, 50). The board's room ends at 220 + 600 = 820,
  // so a release inside it is at least 100 to the left of the press and counts as a drag, not a
  // tap.
  const from = { left: 900, top: 30, right: 940, bottom: 70 };
  model.drag.press(letter, { pointerId: 1, isPrimary: true, button: 0, x: 920, y: 50 }, from);
  const x = (cell.box.left + cell.box.right) / 2;
  const y = (cell.box.top + cell.box.bottom) / 2;
  const outcome = model.drag.end({ pointerId: 1, x, y });
  // A refused tile stays the dragged one until its return is reported, so this clears the way for
  // the next press.
  if (outcome === 'back') model.drag.returned();
  return outcome === 'placed';
}

/** Every letter cell of the drawn board with its letter. */
function letterCellsOf(model: PlayModel) {
  // Cells without a letter give an empty list and vanish, while `column` remains the index in the
  // full row. The result runs row by row, left to right.
  return model.boardTable.value.flatMap((line, row) =>
    line.flatMap((value, column) => (isLetterCell(value) ? [{ letter: value, row, column }] : [])),
  );
}

describe('the first board on the screen', () => {
  it('draws its keyboard at once and its cells a step after the keyboard has its room', () => {
    const { model, held, measure } = setup();
    expect(model.keyboardLetters.value).toEqual(model.controller.lettersLeft.value);
    expect(model.boardTable.value).toBe(model.controller.table.value);
    expect(model.cellsShown.value).toBe(false);
    measure();
    // Both rooms are known now, but the cells still wait for their own step.
    expect(model.cellsShown.value).toBe(false);
    held.run('cells');
    expect(model.cellsShown.value).toBe(true);
    // Drawn, the board starts the hint's wait.
    expect(held.waiting()).toEqual(['hint']);
  });

  it('built at once, for a change of language, shows its cells as soon as both rooms are known', () => {
    // Nothing is deferred here, so only the missing rooms hold the cells back and no `cells` step
    // is queued.
    const { model, held, measure } = setup({ inSteps: false });
    expect(model.cellsShown.value).toBe(false);
    measure();
    expect(model.cellsShown.value).toBe(true);
    expect(held.waiting()).toEqual(['hint']);
  });

  it('sizes its tiles for the keyboard and its cells for the board, and follows the least side', () => {
    const leastSide = signal(30);
    const { model, measure } = setup({ leastSide });
    // Before any room is known, the tile falls back to the least side, 30.
    expect(model.tileSide.value).toBe(30);
    measure();
    const { tileSide, cellSide } = model.boardGeometry.value;
    expect(model.tileSide.value).toBe(tileSide);
    expect(model.cellSide.value).toBe(cellSide);
    expect(tileSide).toBeGreaterThan(30);
    // A window so large that the least side outgrows the room shrinks nothing below what fits.
    leastSide.value = 500;
    expect(model.cellSide.value).toBeLessThanOrEqual(boardRoom.height);
  });

  it('writes the shape of each board it draws to the console once', () => {
    const { model, console } = setup();
    const { rows, columns, kept, transposed } = model.boardRuns.value.shape;
    // The recorder also receives whatever the controller prints, so the shape lines are picked out
    // by their form of three numbers.
    const shapeLines = console.lines.filter((line) => /^\d+, \d+, \d+$/.test(line));
    // A transposed board prints no shape line. Comparing the whole list also catches a line
    // printed twice.
    expect(shapeLines).toEqual(transposed ? [] : [`${rows}, ${columns}, ${kept}`]);
  });
});

describe('drops', () => {
  it('take a letter on its own empty cell, found from the board geometry, and refuse any other', () => {
    const { model, held, measure } = setup();
    measure();
    held.run('cells');
    const [first, second] = letterCellsOf(model);
    // Asking for two letters ensures that the single placement below doesn't finish the board.
    if (!first || !second) throw new Error('a board of fewer than two letters');
    const wrong = model.keyboardLetters.value.find((letter) => letter !== first.letter) ?? 'z';
    expect(dropOn(model, wrong, first.row, first.column)).toBe(false);
    expect(model.inPlace(first.letter, first.row, first.column)).toBe(false);
    expect(dropOn(model, first.letter, first.row, first.column)).toBe(true);
    expect(model.inPlace(first.letter, first.row, first.column)).toBe(true);
    // A filled cell takes nothing more.
    expect(dropOn(model, first.letter, first.row, first.column)).toBe(false);
    expect(model.drag.dragged.value).toBeUndefined();
  });

  it('are refused before the board is drawn, and away from every cell', () => {
    const { model, held, measure } = setup();
    const from = { left: 0, top: 0, right: 40, bottom: 40 };
    // No room has been measured, so there is no board box to search, and the drop is refused
    // wherever it lands.
    model.drag.press('a', { pointerId: 1, isPrimary: true, button: 0, x: 20, y: 20 }, from);
    expect(model.drag.end({ pointerId: 1, x: 300, y: 100 })).toBe('back');
    model.drag.returned();
    measure();
    held.run('cells');
    model.drag.press('a', { pointerId: 1, isPrimary: true, button: 0, x: 20, y: 20 }, from);
    // The finger moves 15 left and 15 up, enough for a drag, and ends left of and above the
    // board's origin (220, 20), where there is no cell.
    expect(model.drag.end({ pointerId: 1, x: 5, y: 5 })).toBe('back');
  });
});

describe('a finished board', () => {
  it('is praised, then the interstitial is decided, then the next board comes in steps: keyboard, then cells', async () => {
    const { model, held, measure, events, closePraise } = setup();
    measure();
    held.run('cells');
    // Kept by reference: the later `toBe` checks tell the finished table from the new one by
    // identity.
    const finished = model.boardTable.value;
    const finishedSide = model.cellSide.value;
    for (const cell of letterCellsOf(model)) dropOn(model, cell.letter, cell.row, cell.column);
    expect(model.controller.complete.value).toBe(true);
    expect(events).toEqual(['praise']);
    closePraise();
    await settle();
    expect(events).toEqual(['praise', 'interstitial decision']);
    // No `hint` waits beside it, because a complete board isn't ready for one.
    expect(held.waiting()).toEqual(['nextBoard']);

    held.run('nextBoard');
    // Running the step only resolves a promise; the next table is generated in the callback that
    // follows.
    await settle();
    // Published, but the finished board is still what the screen shows, at its own size.
    expect(model.controller.table.value).not.toBe(finished);
    // The keyboard holds the letters left on the finished board, which are none, until its own
    // step takes over the new table.
    expect(model.keyboardLetters.value).toEqual([]);
    expect(model.boardTable.value).toBe(finished);
    expect(held.waiting()).toEqual(['keyboard']);

    held.run('keyboard');
    expect(model.keyboardLetters.value).toEqual(model.controller.lettersLeft.value);
    expect(model.keyboardLetters.value.length).toBeGreaterThan(0);
    expect(model.boardTable.value).toBe(finished);
    // The cell side follows the table being drawn, not the one published, so the finished board
    // doesn't change size while the keyboard moves on.
    expect(model.cellSide.value).toBe(finishedSide);

    held.run('cells');
    expect(model.boardTable.value).toBe(model.controller.table.value);
    expect(model.cellsShown.value).toBe(true);
  });

  it('calls off its waiting steps when the board leaves the screen', async () => {
    const { model, held, measure, closePraise } = setup();
    measure();
    // At this point the `cells` step is still waiting, so there is something to call off.
    model.dispose();
    expect(held.waiting()).toEqual([]);
    closePraise();
    // A praise under way as the board leaves is followed by no next board.
    const other = setup();
    other.measure();
    other.held.run('cells');
    for (const cell of letterCellsOf(other.model)) dropOn(other.model, cell.letter, cell.row, cell.column);
    const finished = other.model.controller.table.value;
    other.model.dispose();
    other.closePraise();
    await settle();
    // Once disposed, the model queues no further step, so even a praise that closes afterwards
    // leads to no new table.
    expect(other.held.waiting()).toEqual([]);
    expect(other.model.controller.table.value).toBe(finished);
  });
});

/** Taps the tile of `letter` as a finger does: pressed and let go where it was pressed. */
function tapTile(model: PlayModel, letter: string, wander = 0) {
  const from = { left: 900, top: 30, right: 940, bottom: 70 };
  model.drag.press(letter, { pointerId: 1, isPrimary: true, button: 0, x: 920, y: 50 }, from);
  // `wander` shifts the release to the right, away from the board: 60 ends at 980, well past 820,
  // so a drag made this way finds no cell and goes back.
  const outcome = model.drag.end({ pointerId: 1, x: 920 + wander, y: 50 });
  if (outcome === 'back') model.drag.returned();
  return outcome;
}

/** A drawn model whose first cell's letter and a letter of none of that cell's. */
function drawn(overrides: Partial<PlayModelDeps> = {}) {
  const played = setup(overrides);
  played.measure();
  // Leaves the hint's wait as the one step in the queue if the board is on top, so a test can run
  // `hint` straight away.
  played.held.run('cells');
  const cells = letterCellsOf(played.model);
  const [first] = cells;
  if (!first) throw new Error('a board without letters');
  const wrong = played.model.keyboardLetters.value.find((letter) => letter !== first.letter);
  if (!wrong) throw new Error('a board of one letter');
  return { ...played, cells, first, wrong };
}

describe('taps', () => {
  it('pick a tile that stays picked, refuse it on a cell of another letter, and place it on its own', () => {
    const { model, first, wrong } = drawn();
    expect(tapTile(model, wrong)).toBe('tap');
    expect(model.pick.picked.value).toBe(wrong);
    expect(model.drag.dragged.value).toBeUndefined();
    // A refusal keeps the tile picked, so the child can try another cell without tapping the tile
    // again.
    expect(model.pick.tapCell(first.row, first.column)).toBe('refused');
    expect(model.pick.picked.value).toBe(wrong);
    expect(model.inPlace(first.letter, first.row, first.column)).toBe(false);

    // Another tile's tap picks that one instead.
    tapTile(model, first.letter);
    expect(model.pick.picked.value).toBe(first.letter);
    expect(model.pick.tapCell(first.row, first.column)).toBe('placed');
    expect(model.inPlace(first.letter, first.row, first.column)).toBe(true);
    expect(model.pick.picked.value).toBeUndefined();
    // With nothing picked, a cell takes nothing.
    expect(model.pick.tapCell(first.row, first.column)).toBe('none');
  });

  it('play a whole board as drops do: the same letters left, entries, praise and console lines', async () => {
    const byDrops = drawn();
    const byTaps = drawn();
    // Checked first, since the moves below are taken from one board and played on both.
    expect(byTaps.cells).toEqual(byDrops.cells);
    for (const cell of byDrops.cells) {
      dropOn(byDrops.model, cell.letter, cell.row, cell.column);
      // A placement clears the pick, so the tile has to be tapped again for each cell, even when
      // the same letter comes twice running.
      tapTile(byTaps.model, cell.letter);
      expect(byTaps.model.pick.tapCell(cell.row, cell.column)).toBe('placed');
      expect(byTaps.model.keyboardLetters.value).toEqual(byDrops.model.keyboardLetters.value);
      expect(byTaps.model.controller.entries.value).toEqual(byDrops.model.controller.entries.value);
    }
    expect(byTaps.model.controller.complete.value).toBe(true);
    expect(byTaps.events).toEqual(byDrops.events);
    expect(byTaps.console.lines).toEqual(byDrops.console.lines);
  });

  it.each([
    ['a second tap on the picked tile', (model: PlayModel, letter: string) => void tapTile(model, letter)],
    ['a tap beside the board and tiles', (model: PlayModel) => model.pick.putDown()],
    [
      'a drag of any tile',
      (model: PlayModel, letter: string) => {
        const other = model.keyboardLetters.value.find((each) => each !== letter) ?? letter;
        // The drag ends away from the board, yet still puts the pick down: the model does that
        // before it checks whether a cell was hit.
        expect(tapTile(model, other, 60)).toBe('back');
      },
    ],
  ])('put the picked tile down: %s', (_, putDown) => {
    const { model, first } = drawn();
    tapTile(model, first.letter);
    putDown(model, first.letter);
    expect(model.pick.picked.value).toBeUndefined();
  });

  it('take a finger that rolls a little as it lifts for a tap, and one that moves further for a drag', () => {
    const { model, first } = drawn();
    // The limit is inclusive: a move of exactly `tapSlop` is still a tap, and one more makes it a
    // drag. The tap picks the tile and the drag after it puts it down, hence nothing picked at the
    // end.
    expect(tapTile(model, first.letter, tapSlop)).toBe('tap');
    expect(tapTile(model, first.letter, tapSlop + 1)).toBe('back');
    expect(model.pick.picked.value).toBeUndefined();
  });

  it('pick no tile that has left the keyboard, and take none while the board is covered', () => {
    const boardOnTop = signal(true);
    const { model, cells, first } = drawn({ boardOnTop });
    tapTile(model, first.letter);
    // The tile stays on the keyboard while cells of its letter are empty, so all of them are
    // filled.
    for (const cell of cells.filter((each) => each.letter === first.letter))
      dropOn(model, cell.letter, cell.row, cell.column);
    expect(model.keyboardLetters.value).not.toContain(first.letter);
    expect(model.pick.picked.value).toBeUndefined();

    const [next] = model.keyboardLetters.value;
    // No cell of this letter has been filled yet, so the first one found is empty and could take
    // it.
    const nextCell = cells.find((cell) => cell.letter === next);
    if (!next || !nextCell) throw new Error('the board was finished by one letter');
    tapTile(model, next);
    boardOnTop.value = false;
    expect(model.pick.tapCell(nextCell.row, nextCell.column)).toBe('none');
    expect(model.inPlace(next, nextCell.row, nextCell.column)).toBe(false);
    // Put down first, because a tap on a tile still picked would also leave nothing picked and so
    // wouldn't show that the covered board ignores taps.
    model.pick.putDown();
    tapTile(model, next);
    expect(model.pick.picked.value).toBeUndefined();
  });
});

describe('the hint', () => {
  /** The hint now, checked to stand on an empty cell of its own letter. */
  function hintOn(model: PlayModel) {
    const hint = model.hint.value;
    if (hint) {
      expect(model.boardTable.value[hint.row]?.[hint.column]).toBe(hint.letter);
      expect(model.inPlace(hint.letter, hint.row, hint.column)).toBe(false);
      expect(model.keyboardLetters.value).toContain(hint.letter);
    }
    return hint;
  }

  it('shows a letter and its empty cell once the wait runs out, until the next right placement starts it again', () => {
    const { model, held, first, wrong } = drawn();
    expect(hintOn(model)).toBeUndefined();
    held.run('hint');
    const hint = hintOn(model);
    // With no tile picked, the hint takes the keyboard's first letter.
    expect(hint?.letter).toBe(model.keyboardLetters.value[0]);

    // A refused drop leaves the hint; a right one anywhere takes it away.
    dropOn(model, wrong, first.row, first.column);
    // The wait follows the entries, and a refused drop adds none.
    expect(hintOn(model)).toEqual(hint);
    expect(dropOn(model, first.letter, first.row, first.column)).toBe(true);
    expect(model.hint.value).toBeUndefined();
    expect(held.waiting()).toEqual(['hint']);
    held.run('hint');
    expect(hintOn(model)).toBeDefined();
  });

  it('shows the picked tile’s letter when one is picked', () => {
    const { model, held } = drawn();
    held.run('hint');
    // The last letter, so that it differs from the first one already hinted. The hint then changes
    // at once, without another wait.
    const last = model.keyboardLetters.value.at(-1) ?? '';
    tapTile(model, last);
    expect(hintOn(model)?.letter).toBe(last);
  });

  it('waits only while the board is on top, afresh each time it is back', () => {
    const boardOnTop = signal(true);
    const { model, held } = drawn({ boardOnTop });
    held.run('hint');
    expect(hintOn(model)).toBeDefined();
    boardOnTop.value = false;
    expect(model.hint.value).toBeUndefined();
    expect(held.waiting()).toEqual([]);
    boardOnTop.value = true;
    // Coming back doesn't restore the old hint; a full new wait has to run out.
    expect(model.hint.value).toBeUndefined();
    expect(held.waiting()).toEqual(['hint']);
    held.run('hint');
    expect(hintOn(model)).toBeDefined();
  });

  it('waits for no hint under the praise, nor while an interstitial is up, and starts again on the next board', async () => {
    // Does nothing until the model asks for the ad, when the promise's executor puts the real
    // resolver here. It must be read at the call, not copied earlier.
    let closeAd = () => {};
    const { model, held, cells, closePraise } = drawn({
      showInterstitialAd: () => new Promise<void>((resolve) => (closeAd = resolve)),
    });
    for (const cell of cells) dropOn(model, cell.letter, cell.row, cell.column);
    expect(held.waiting()).toEqual([]);
    closePraise();
    await settle();
    // The ad is still up: the model doesn't wait for it before building the next board.
    held.run('nextBoard');
    await settle();
    held.run('keyboard');
    held.run('cells');
    expect(model.boardTable.value).toBe(model.controller.table.value);
    // The next board is drawn under the interstitial: no wait until it is over.
    expect(held.waiting()).toEqual([]);
    closeAd();
    // The model marks the ad as over in a promise callback, so the hint's wait starts only after
    // this.
    await settle();
    expect(held.waiting()).toEqual(['hint']);
    held.run('hint');
    expect(hintOn(model)).toBeDefined();
  });

  it('is called off with the board', () => {
    const { model, held } = drawn();
    // `drawn` left the hint's wait in the queue, so an empty queue afterwards shows that disposal
    // removed it.
    model.dispose();
    expect(held.waiting()).toEqual([]);
  });
});
