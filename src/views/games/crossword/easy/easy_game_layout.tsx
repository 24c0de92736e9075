import {
  DndContext,
  type DragEndEvent,
  DragOverlay,
  type DragStartEvent,
  MouseSensor,
  TouchSensor,
  useDraggable,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import type { JSX } from 'preact';
import { memo } from 'preact/compat';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { debugPrint } from '../../../../shared/config/debug_print';
import { PrefKeys } from '../../../../shared/utils/preference_keys';
import { PreferencesManager } from '../../../../shared/utils/preferences_manager';
import { ZoomHelper } from '../../../../shared/utils/zoom_helper';
import { isEmptyCell, isPictureCell } from '../word_to_fill';
import { type BoardCell, boardRuns, fittedCellSize } from './board_runs';
import { CrosswordController } from './crossword_controller';
import { keyboardRows } from './keyboard_rows';
import { letterImagePath } from './letter_images';

interface DropTarget {
  letter: string;
  row: number;
  col: number;
}

/** Where the press or touch that started a drag was, on the screen. */
function pointerOf(event: Event): { x: number; y: number } | undefined {
  if ('touches' in event) {
    const touch = (event as TouchEvent).touches[0] ?? (event as TouchEvent).changedTouches[0];
    return touch ? { x: touch.clientX, y: touch.clientY } : undefined;
  }
  if ('clientX' in event) return { x: (event as MouseEvent).clientX, y: (event as MouseEvent).clientY };
  return undefined;
}

/**
 * The letter cell under a point, read from the board's own cell attributes. One look at
 * drop time, instead of a drop target per cell that the drag library measures and redraws
 * on every drag.
 */
function letterCellAt(x: number, y: number): DropTarget | undefined {
  for (const element of document.elementsFromPoint(x, y)) {
    const cell = element.closest<HTMLElement>('[data-testid="cell"][data-kind="letter"]');
    if (!cell) continue;
    const { letter, row, col } = cell.dataset;
    if (letter === undefined || row === undefined || col === undefined) return undefined;
    return { letter, row: Number(row), col: Number(col) };
  }
  return undefined;
}

/** dnd-kit's attribute and listener objects are typed for React; Preact takes them as they are. */
type Spreadable = JSX.HTMLAttributes<HTMLDivElement>;

/** The way back of a refused tile: short, so the next drag is never held up. */
const returnAnimation = { duration: 160, easing: 'ease-out' };

/**
 * The playing field: the keyboard of letter tiles at the right, the board at the left.
 * The board is generated once, when the layout mounts; re-renders never replace it.
 */
export function EasyGameLayout() {
  const [{ controller, cellSize, lang }] = useState(() => {
    const created = new CrosswordController();
    created.generateWords();
    return {
      controller: created,
      cellSize: ZoomHelper.instance.zoom(),
      lang: PreferencesManager.getString(PrefKeys.appLang),
    };
  });
  const [dragged, setDragged] = useState<string | undefined>(undefined);
  const [accepted, setAccepted] = useState(false);

  // Both sensors start a drag at the first touch or press: no delay, no distance.
  const sensors = useSensors(useSensor(MouseSensor), useSensor(TouchSensor));

  const onDragStart = ({ active }: DragStartEvent) => {
    setDragged(active.data.current?.letter as string | undefined);
    setAccepted(false);
  };
  const onDragEnd = ({ active, activatorEvent, delta }: DragEndEvent) => {
    const letter = active.data.current?.letter as string | undefined;
    const start = pointerOf(activatorEvent);
    const target = start && letterCellAt(start.x + delta.x, start.y + delta.y);
    // The cell under the finger takes the tile only when it waits for that very letter.
    const accepts =
      letter !== undefined &&
      target?.letter === letter &&
      !controller.inPlace(letter, target.row, target.col);
    setAccepted(accepts);
    setDragged(undefined);
    if (accepts) void controller.appendCharacter(letter, target.row, target.col);
  };
  const onDragCancel = () => setDragged(undefined);

  return (
    <DndContext
      sensors={sensors}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={onDragCancel}
      autoScroll={false}
    >
      <div class="easy-layout" dir="rtl">
        <div class="keyboard-panel">
          <Keyboard controller={controller} cellSize={cellSize} lang={lang} />
          <div class="keyboard-strip" />
        </div>
        <div class="board-panel">
          <Board controller={controller} cellSize={cellSize} lang={lang} />
          {/* Connection point: the 320 by 50 banner box shows here when the ads service has a loaded banner. */}
        </div>
      </div>
      <DragOverlay dropAnimation={accepted ? null : returnAnimation} zIndex={1000}>
        {dragged ? <LetterImage letter={dragged} lang={lang} size={cellSize} /> : null}
      </DragOverlay>
    </DndContext>
  );
}

interface PartProps {
  controller: CrosswordController;
  cellSize: number;
  lang: string | undefined;
}

// Memoised: a drag's own state changes redraw the overlay, not the keyboard and the board.
const Keyboard = memo(function Keyboard({ controller, cellSize, lang }: PartProps) {
  const rows = keyboardRows(controller.lettersLeft.value);
  return (
    <div class="keyboard-box" data-testid="keyboard">
      {rows.map((row, r) => (
        <div class="keyboard-row" key={r}>
          {row.map((letter, i) => (
            <div class="keyboard-slot" key={letter ?? `empty-${i}`}>
              {letter ? <Tile letter={letter} lang={lang} size={cellSize} /> : null}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
});

function Tile({ letter, lang, size }: { letter: string; lang: string | undefined; size: number }) {
  const { attributes, listeners, setNodeRef, isDragging } = useDraggable({
    id: `tile-${letter}`,
    data: { letter },
  });
  return (
    <div
      ref={setNodeRef as (element: HTMLDivElement | null) => void}
      class="tile"
      data-testid="tile"
      data-letter={letter}
      // The slot stays empty while its tile is under the finger.
      style={{ visibility: isDragging ? 'hidden' : 'visible', width: `${size}px`, height: `${size}px` }}
      {...(attributes as unknown as Spreadable)}
      {...(listeners as unknown as Spreadable)}
    >
      <LetterImage letter={letter} lang={lang} size={size} />
    </div>
  );
}

function LetterImage({ letter, lang, size }: { letter: string; lang: string | undefined; size: number }) {
  return (
    <img
      class="letter-image"
      src={letterImagePath(letter, lang)}
      alt={letter}
      draggable={false}
      style={{ width: `${size}px`, height: `${size}px` }}
    />
  );
}

const Board = memo(function Board({ controller, cellSize, lang }: PartProps) {
  const table = controller.table.value;
  const board = useMemo(() => boardRuns(table, lang), [table, lang]);
  const space = useRef<HTMLDivElement>(null);
  const [room, setRoom] = useState<{ width: number; height: number } | undefined>(undefined);

  useEffect(() => {
    const { transposed, rows, columns, kept } = board.shape;
    if (!transposed) debugPrint(`${rows}, ${columns}, ${kept}`);
  }, [board]);

  useLayoutEffect(() => {
    const element = space.current;
    if (!element) return;
    const measure = () => setRoom({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // A board larger than its space shrinks just enough to fit; it never grows past cellSize.
  const size = room ? fittedCellSize(cellSize, board.shape, room) : cellSize;
  const runClass = board.shape.transposed ? 'board-run-across' : 'board-run-down';
  return (
    <div class="board-space" ref={space}>
      <div
        class={board.shape.transposed ? 'board board-transposed' : 'board'}
        data-testid="board"
        style={{ visibility: room ? 'visible' : 'hidden' }}
      >
        {board.runs.map((run) => (
          <div class={runClass} key={`${run[0]?.row}-${run[0]?.col}`}>
            {run.map((cell) => (
              <Cell
                key={`${cell.row}-${cell.col}`}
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

function Cell({
  cell,
  size,
  controller,
  lang,
}: {
  cell: BoardCell;
  size: number;
  controller: CrosswordController;
  lang: string | undefined;
}) {
  const box = { width: `${size}px`, height: `${size}px` };
  const common = { 'data-testid': 'cell', 'data-row': String(cell.row), 'data-col': String(cell.col) };
  if (isEmptyCell(cell.value))
    return <div class="cell cell-empty" data-kind="empty" style={box} {...common} />;
  if (isPictureCell(cell.value)) {
    return (
      <div class="cell cell-picture" data-kind="picture" data-src={cell.value} style={box} {...common}>
        <img src={cell.value} alt="" draggable={false} />
      </div>
    );
  }
  return (
    <LetterCell
      letter={cell.value}
      row={cell.row}
      col={cell.col}
      box={box}
      common={common}
      controller={controller}
      lang={lang}
    />
  );
}

function LetterCell({
  letter,
  row,
  col,
  box,
  common,
  controller,
  lang,
}: {
  letter: string;
  row: number;
  col: number;
  box: JSX.CSSProperties;
  common: Record<string, string>;
  controller: CrosswordController;
  lang: string | undefined;
}) {
  // `inPlace` reads the entries signal, so this cell redraws as soon as a drop fills it.
  const filled = controller.inPlace(letter, row, col);
  return (
    <div
      class={filled ? 'cell cell-letter cell-filled' : 'cell cell-letter'}
      data-kind="letter"
      data-letter={letter}
      data-filled={String(filled)}
      style={box}
      {...common}
    >
      {filled ? (
        <img class="cell-letter-image" src={letterImagePath(letter, lang)} alt={letter} draggable={false} />
      ) : null}
    </div>
  );
}
