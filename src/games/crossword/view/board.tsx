import { computed } from '@preact/signals';
import type { JSX } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useServices } from '../../../services/app_services';
import type { LanguageCode } from '../../../shared/language';
import { useResizeObserver } from '../../../shared/sizing/use_resize_observer';
import { RetryingImage } from '../../../toolkit/retrying_image';
import type { CrosswordController } from '../engine/crossword_controller';
import { isEmptyCell, isPictureCell } from '../engine/grid';
import { useATaskLater } from './a_task_later';
import { type BoardCell, boardRuns, fittedCellSize } from './board_runs';
import { letterCellClass } from './drop_target';
import { letterImagePath } from './letter_images';
import { memo } from './memo';

export interface BoardProps {
  controller: CrosswordController;
  /** The least side of a cell; cells grow past it to fill the board's space. */
  cellSize: number;
  /** The largest side a cell grows to, once the keyboard knows its tiles' side. */
  largest: number | undefined;
  lang: LanguageCode;
}

/** The board of pictures and letter cells. Memoised: a drag's own state redraws only the overlay. */
export const Board = memo(function Board({ controller, cellSize, largest, lang }: BoardProps) {
  const { print } = useServices();
  const drawn = useTableInSteps(controller.table.value, largest);
  const { table } = drawn;
  const board = useMemo(() => boardRuns(table, lang), [table, lang]);
  const space = useRef<HTMLDivElement>(null);
  const [room, setRoom] = useState<{ width: number; height: number } | undefined>(undefined);

  useEffect(() => {
    const { transposed, rows, columns, kept } = board.shape;
    if (!transposed) print(`${rows}, ${columns}, ${kept}`);
  }, [board]);

  useResizeObserver(space, (element) =>
    setRoom({ width: element.clientWidth, height: element.clientHeight }),
  );

  // The cells fill the space, up to a cap; a board too large for it at cellSize shrinks to fit.
  const ready = room !== undefined && drawn.largest !== undefined;
  const size = ready ? fittedCellSize(cellSize, board.shape, room, drawn.largest) : cellSize;
  const runClass = board.shape.transposed ? 'board-run-across' : 'board-run-down';
  return (
    <div class="board-space" ref={space}>
      <div
        class={board.shape.transposed ? 'board board-transposed' : 'board'}
        data-testid="board"
        // Every cell takes its side from here: a new side redraws no cell.
        style={{ visibility: ready ? 'visible' : 'hidden', '--cell-side': `${size}px` } as JSX.CSSProperties}
      >
        {/* The cells are drawn once the side is known: drawing them before would build them in
            the task that builds the keyboard and measures the board's room. */}
        {(ready ? board.runs : []).map((run) => (
          <div class={runClass} key={`${run[0]?.row}-${run[0]?.column}`}>
            {run.map((cell) => cellOf(cell, table, controller, lang))}
          </div>
        ))}
      </div>
    </div>
  );
});

/**
 * The table the board draws and the largest side of its cells. A new board's table is drawn a
 * task after it was published, when the keyboard has drawn its letters: the board's cells and
 * the keyboard's tiles in one task would hold a slow phone's screen for longer than a frame
 * budget allows. Until then the finished board stays as it was drawn, its side included.
 */
function useTableInSteps(
  table: BoardTable,
  largest: number | undefined,
): { table: BoardTable; largest: number | undefined } {
  return useATaskLater(table, { table, largest });
}

type BoardTable = CrosswordController['table']['value'];

/** A cell of the board; a blank one is drawn as it is, with no component of its own. */
function cellOf(cell: BoardCell, table: BoardTable, controller: CrosswordController, lang: LanguageCode) {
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
  if (isPictureCell(value)) return <PictureCell key={key} src={value} row={row} column={column} />;
  return (
    <LetterCell
      key={key}
      letter={value}
      row={row}
      column={column}
      table={table}
      controller={controller}
      lang={lang}
    />
  );
}

/** Memoised, as the letter cells: a board drawn again for its own sake redraws no cell that stays. */
const PictureCell = memo(function PictureCell({
  src,
  row,
  column,
}: {
  src: string;
  row: number;
  column: number;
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
  controller: CrosswordController;
  lang: LanguageCode;
}

const LetterCell = memo(function LetterCell({
  letter,
  row,
  column,
  table,
  controller,
  lang,
}: LetterCellProps) {
  const retry = useServices().networkReturns.count.value;
  // The cell follows its own answer alone: a drop redraws the cell it filled, not every cell
  // that reads the entries. A placed letter stays for the life of the table the cell was drawn
  // from: the next board's blank entries are not this board's, and a finished board stays as it
  // was until the new one is drawn in its place, a task later, rather than being emptied cell
  // by cell in the task that generates the new one. A filled cell reads the entries no more.
  const inPlace = useMemo(() => {
    let placed = false;
    return computed(() => {
      placed ||= controller.inPlace(letter, row, column);
      return placed;
    });
  }, [controller, table, letter, row, column]);
  const filled = inPlace.value;
  return (
    <div
      class={filled ? `cell ${letterCellClass} cell-filled` : `cell ${letterCellClass}`}
      data-kind="letter"
      data-letter={letter}
      data-filled={String(filled)}
      data-testid="cell"
      data-row={String(row)}
      data-col={String(column)}
    >
      {filled ? (
        <RetryingImage
          retry={retry}
          class="cell-letter-image"
          src={letterImagePath(letter, lang)}
          alt={letter}
          draggable={false}
        />
      ) : null}
    </div>
  );
});
