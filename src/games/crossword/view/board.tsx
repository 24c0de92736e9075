import { computed } from '@preact/signals';
import type { JSX } from 'preact';
import { useMemo, useRef } from 'preact/hooks';
import { useServices } from '../../../services/app_services';
import { useResizeObserver } from '../../../shared/sizing/use_resize_observer';
import { RetryingImage } from '../../../toolkit/retrying_image';
import type { Translator } from '../../../toolkit/translations';
import { isEmptyCell, isPictureCell } from '../engine/grid';
import type { BoardCell } from '../play/board_runs';
import { type BoardWords, cellKey } from '../play/board_words';
import type { PlayModel } from '../play/play_model';
import { letterImagePath } from './letter_images';
import { memo } from './memo';

/** The class every letter cell of the board carries. */
const letterCellClass = 'cell-letter';

export interface BoardProps {
  model: PlayModel;
}

/**
 * The board of pictures and letter cells, drawn as the model says: which table, which lines of
 * cells, at which side, and whether the cells are drawn yet. Memoised: a drag's own state
 * redraws only the overlay.
 */
export const Board = memo(function Board({ model }: BoardProps) {
  const table = model.boardTable.value;
  const board = model.boardRuns.value;
  const size = model.cellSide.value;
  const ready = model.cellsShown.value;
  const space = useRef<HTMLDivElement>(null);
  useResizeObserver(space, (element) =>
    model.measureBoard({ width: element.clientWidth, height: element.clientHeight }, () =>
      topLeftOf(element),
    ),
  );
  const runClass = board.shape.transposed ? 'board-run-across' : 'board-run-down';
  const { translator } = useServices();
  return (
    <div class="board-space" ref={space}>
      {/* biome-ignore lint/a11y/useSemanticElements: a board of cells, not a form's fieldset. */}
      <div
        class={board.shape.transposed ? 'board board-transposed' : 'board'}
        data-testid="board"
        role="group"
        aria-label={translator.tr('board_name')}
        // Every cell takes its side from here: a new side redraws no cell.
        style={{ visibility: ready ? 'visible' : 'hidden', '--cell-side': `${size}px` } as JSX.CSSProperties}
      >
        {/* The cells are drawn once the side is known: drawing them before would build them in
            the task that builds the keyboard and measures the board's room. */}
        {(ready ? board.runs : []).map((run) => (
          <div class={runClass} key={`${run[0]?.row}-${run[0]?.column}`}>
            {run.map((cell) => cellOf(cell, table, model))}
          </div>
        ))}
      </div>
    </div>
  );
});

/** Where the board's space stands on the page now: read at a drop, which finds its cell from it. */
function topLeftOf(element: Element): { x: number; y: number } {
  const { left, top } = element.getBoundingClientRect();
  return { x: left, y: top };
}

type BoardTable = PlayModel['boardTable']['value'];

/** A cell of the board; a blank one is drawn as it is, with no component of its own. */
function cellOf(cell: BoardCell, table: BoardTable, model: PlayModel) {
  const { row, column, value } = cell;
  const key = `${row}-${column}`;
  if (isEmptyCell(value))
    return (
      <div
        key={key}
        class="cell cell-empty"
        data-kind="empty"
        data-testid="cell"
        data-row={String(row)}
        data-col={String(column)}
      />
    );
  if (isPictureCell(value))
    return (
      <PictureCell
        key={key}
        src={value}
        row={row}
        column={column}
        word={model.words.peek().pictures.get(cellKey(row, column)) ?? ''}
      />
    );
  return <LetterCell key={key} letter={value} row={row} column={column} table={table} model={model} />;
}

/** Memoised, as the letter cells: a board drawn again for its own sake redraws no cell that stays. */
const PictureCell = memo(function PictureCell({
  src,
  row,
  column,
  word,
}: {
  src: string;
  row: number;
  column: number;
  /** The word the picture stands for: its name for assistive technology. */
  word: string;
}) {
  // A picture that failed while the network was away is fetched again when it is back.
  const retry = useServices().networkReturns.count.value;
  return (
    <div
      class="cell cell-picture"
      data-kind="picture"
      data-src={src}
      data-testid="cell"
      data-row={String(row)}
      data-col={String(column)}
      role="img"
      aria-label={word}
    >
      <RetryingImage retry={retry} src={src} alt="" draggable={false} />
    </div>
  );
});

interface LetterCellProps {
  letter: string;
  row: number;
  column: number;
  /** The table the cell was drawn from. */
  table: BoardTable;
  model: PlayModel;
}

const LetterCell = memo(function LetterCell({ letter, row, column, table, model }: LetterCellProps) {
  const retry = useServices().networkReturns.count.value;
  // The cell follows its own answer alone: a drop redraws the cell it filled, not every cell
  // that reads the entries. A placed letter stays for the life of the table the cell was drawn
  // from: the next board's blank entries are not this board's, and a finished board stays as it
  // was until the new one is drawn in its place, a task later, rather than being emptied cell
  // by cell in the task that generates the new one. A filled cell reads the entries no more.
  const inPlace = useMemo(() => {
    let placed = false;
    return computed(() => {
      placed ||= model.inPlace(letter, row, column);
      return placed;
    });
  }, [model, table, letter, row, column]);
  const filled = inPlace.value;
  const hinted = useMemo(
    () => computed(() => model.hint.value?.row === row && model.hint.value.column === column),
    [model, row, column],
  ).value;
  const { translator } = useServices();
  const name = cellName(translator, model.words.peek(), row, column);
  // An empty cell is a button, as its tap is: Enter or Space places the picked tile there (the
  // board's field hears the keys). A filled one is a picture of its letter.
  const role = filled
    ? {
        role: 'img' as const,
        'aria-label': translator.tr('cell_filled').replace('{cell}', name).replace('{letter}', letter),
      }
    : { role: 'button' as const, tabIndex: 0, 'aria-label': name, 'data-stop': '' };
  return (
    <div
      class={filled ? `cell ${letterCellClass} cell-filled` : `cell ${letterCellClass}`}
      data-kind="letter"
      data-letter={letter}
      data-filled={String(filled)}
      data-hint={hinted && !filled ? 'true' : undefined}
      data-testid="cell"
      data-row={String(row)}
      data-col={String(column)}
      {...role}
    >
      {filled ? (
        <RetryingImage
          retry={retry}
          class="cell-letter-image"
          src={letterImagePath(letter, model.lang)}
          alt=""
          draggable={false}
        />
      ) : null}
    </div>
  );
});

/** Which letter of which word the cell at (row, column) is, of both words where two cross. */
function cellName(translator: Translator, words: BoardWords, row: number, column: number): string {
  const names = (words.letters.get(cellKey(row, column)) ?? []).map(({ word, index }) =>
    translator.tr('cell_name').replace('{index}', String(index)).replace('{word}', word),
  );
  return names.reduce((first, second) =>
    translator.tr('cell_crossing').replace('{first}', first).replace('{second}', second),
  );
}
