import { useDraggable } from '@dnd-kit/core';
import type { JSX } from 'preact';
import { memo } from 'preact/compat';
import type { CrosswordController } from '../engine/crossword_controller';
import { keyboardRows } from './keyboard_rows';
import { LetterImage } from './letter_image';

/** dnd-kit's attribute and listener objects are typed for React; Preact takes them as they are. */
type Spreadable = JSX.HTMLAttributes<HTMLDivElement>;

export interface KeyboardProps {
  controller: CrosswordController;
  cellSize: number;
  lang: string | undefined;
}

/** One tile per letter still needed, four to a row. Memoised: a drag's own state redraws only the overlay. */
export const Keyboard = memo(function Keyboard({ controller, cellSize, lang }: KeyboardProps) {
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
