import { computed } from '@preact/signals';
import type { JSX } from 'preact';
import { memo } from 'preact/compat';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useServices } from '../../../services/app_services';
import type { LanguageCode } from '../../../shared/language';
import { useResizeObserver } from '../../../shared/sizing/use_resize_observer';
import { RetryingImage } from '../../../toolkit/retrying_image';
import type { CrosswordController } from '../engine/crossword_controller';
import { isEmptyCell, isPictureCell } from '../engine/grid';
import { type BoardCell, boardRuns, fittedCellSize } from './board_runs';
import { letterCellClass } from './drop_target';
import { letterImagePath } from './letter_images';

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
        style={{ visibility: ready ? 'visible' : 'hidden' }}
      >
        {/* The cells are drawn once, at their side: drawing them before the side is known
            would draw every cell twice, in the task that builds the board. */}
        {(ready ? board.runs : []).map((run) => (
          <div class={runClass} key={`${run[0]?.row}-${run[0]?.column}`}>
            {run.map((cell) => (
              <Cell
                key={`${cell.row}-${cell.column}`}
                cell={cell}
                size={size}
                controller={controller}
                lang={lang}
              />
            ))}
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
  const [due, setDue] = useState(table);
  const drawn = useRef({ table, largest });
  const waiting = table !== due;
  if (!waiting) drawn.current = { table, largest };
  useEffect(() => {
    if (!waiting) return;
    const next = setTimeout(() => setDue(table), 0);
    return () => clearTimeout(next);
  }, [waiting, table]);
  return drawn.current;
}

type BoardTable = CrosswordController['table']['value'];

interface CellProps {
  cell: BoardCell;
  size: number;
  controller: CrosswordController;
  lang: LanguageCode;
}

/** Memoised: a board drawn again for its own sake (a size, a new table on its way) redraws no cell that stays. */
const Cell = memo(function Cell({ cell, size, controller, lang }: CellProps) {
  // A picture that failed while the network was away is fetched again when it is back.
  const retry = useServices().networkReturns.count.value;
  const square = { width: `${size}px`, height: `${size}px` };
  const common = { 'data-testid': 'cell', 'data-row': String(cell.row), 'data-col': String(cell.column) };
  if (isEmptyCell(cell.value))
    return <div class="cell cell-empty" data-kind="empty" style={square} {...common} />;
  if (isPictureCell(cell.value)) {
    return (
      <div class="cell cell-picture" data-kind="picture" data-src={cell.value} style={square} {...common}>
        <RetryingImage retry={retry} src={cell.value} alt="" draggable={false} />
      </div>
    );
  }
  return (
    <LetterCell
      letter={cell.value}
      cell={cell}
      square={square}
      common={common}
      controller={controller}
      lang={lang}
    />
  );
});

interface LetterCellProps {
  letter: string;
  cell: BoardCell;
  square: JSX.CSSProperties;
  common: Record<string, string>;
  controller: CrosswordController;
  lang: LanguageCode;
}

function LetterCell({ letter, cell, square, common, controller, lang }: LetterCellProps) {
  const retry = useServices().networkReturns.count.value;
  // The cell follows its own answer alone: a drop redraws the cell it filled, not every cell
  // that reads the entries.
  const { row, column } = cell;
  const inPlace = useMemo(
    () => computed(() => controller.inPlace(letter, row, column)),
    [controller, letter, row, column],
  );
  const filled = inPlace.value;
  return (
    <div
      class={filled ? `cell ${letterCellClass} cell-filled` : `cell ${letterCellClass}`}
      data-kind="letter"
      data-letter={letter}
      data-filled={String(filled)}
      style={square}
      {...common}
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
}
