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
  const table = controller.table.value;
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
  const ready = room !== undefined && largest !== undefined;
  const size = ready ? fittedCellSize(cellSize, board.shape, room, largest) : cellSize;
  const runClass = board.shape.transposed ? 'board-run-across' : 'board-run-down';
  return (
    <div class="board-space" ref={space}>
      <div
        class={board.shape.transposed ? 'board board-transposed' : 'board'}
        data-testid="board"
        style={{ visibility: ready ? 'visible' : 'hidden' }}
      >
        {board.runs.map((run) => (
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

interface CellProps {
  cell: BoardCell;
  size: number;
  controller: CrosswordController;
  lang: LanguageCode;
}

function Cell({ cell, size, controller, lang }: CellProps) {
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
}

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
  // `inPlace` reads the entries signal, so this cell redraws as soon as a drop fills it.
  const filled = controller.inPlace(letter, cell.row, cell.column);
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
