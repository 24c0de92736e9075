import {
  DndContext,
  type DragEndEvent,
  type DragOverEvent,
  DragOverlay,
  type DragStartEvent,
  MouseSensor,
  pointerWithin,
  TouchSensor,
  useDraggable,
  useDroppable,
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
  const [overAccepting, setOverAccepting] = useState(false);

  // Both sensors start a drag at the first touch or press: no delay, no distance.
  const sensors = useSensors(useSensor(MouseSensor), useSensor(TouchSensor));

  const accepts = (letter: string | undefined, target: DropTarget | undefined): target is DropTarget =>
    letter !== undefined &&
    target !== undefined &&
    target.letter === letter &&
    !controller.inPlace(target.letter, target.row, target.col);

  const onDragStart = ({ active }: DragStartEvent) => {
    setDragged(active.data.current?.letter as string | undefined);
    setOverAccepting(false);
  };
  const onDragOver = ({ active, over }: DragOverEvent) => {
    setOverAccepting(accepts(active.data.current?.letter, over?.data.current as DropTarget | undefined));
  };
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    const letter = active.data.current?.letter as string | undefined;
    const target = over?.data.current as DropTarget | undefined;
    setDragged(undefined);
    if (accepts(letter, target)) void controller.appendCharacter(target.letter, target.row, target.col);
  };
  const onDragCancel = () => setDragged(undefined);

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={pointerWithin}
      onDragStart={onDragStart}
      onDragOver={onDragOver}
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
      <DragOverlay dropAnimation={overAccepting ? null : returnAnimation} zIndex={1000}>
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
  const { setNodeRef } = useDroppable({
    id: `cell-${row}-${col}`,
    data: { letter, row, col } satisfies DropTarget,
  });
  // `inPlace` reads the entries signal, so this cell redraws as soon as a drop fills it.
  const filled = controller.inPlace(letter, row, col);
  return (
    <div
      ref={setNodeRef as (element: HTMLDivElement | null) => void}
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
