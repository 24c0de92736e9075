import {
  type Announcements,
  DndContext,
  type DragEndEvent,
  DragOverlay,
  type DragStartEvent,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import { useState } from 'preact/hooks';
import { PrefKeys } from '../../../shared/utils/preference_keys';
import { PreferencesManager } from '../../../shared/utils/preferences_manager';
import { ZoomHelper } from '../../../shared/utils/zoom_helper';
import { CrosswordController } from '../engine/crossword_controller';
import { BannerBox } from './banner_box';
import { Board } from './board';
import { runBoardCompletion } from './board_completion';
import { type Box, dropCell, letterCellBoxes, pointerOf } from './drop_target';
import { Keyboard } from './keyboard';
import { LetterImage } from './letter_image';

/**
 * The tiles are pictures and the child does not read, so a drag announces nothing. The
 * default announcements ("Draggable item tile-ب was dropped") would also cost the first press
 * on a slow phone a long task: their text is laid out in a font not loaded yet.
 */
const silentDrags: Announcements = {
  onDragStart: () => undefined,
  onDragOver: () => undefined,
  onDragEnd: () => undefined,
  onDragCancel: () => undefined,
};

/** The way back of a refused tile: short, so the next drag is never held up. */
const returnAnimation = { duration: 160, easing: 'ease-out' };

/**
 * The playing field: the keyboard of letter tiles at the right, the board at the left, in
 * one drag context. The board is generated once, when the layout mounts; re-renders never
 * replace it, a change of the window included: the cell size follows the window and the
 * child's letters stay. The layout is where the engine meets the views: it hands the
 * controller the completion sequence that praises a finished board.
 */
export function EasyGameLayout() {
  const [{ controller, lang }] = useState(() => {
    // The board's language is read once, here, for the controller and the pictures alike.
    const language = PreferencesManager.getString(PrefKeys.appLang);
    const created = new CrosswordController({ lang: language, onBoardComplete: runBoardCompletion });
    created.generateWords();
    return { controller: created, lang: language };
  });
  const cellSize = ZoomHelper.instance.cellSize.value;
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
    // The tile as it was when the drag started, moved as far as the finger.
    const from = active.rect.current.initial;
    const image: Box | undefined = from
      ? {
          left: from.left + delta.x,
          top: from.top + delta.y,
          right: from.right + delta.x,
          bottom: from.bottom + delta.y,
        }
      : undefined;
    const target =
      start && dropCell({ x: start.x + delta.x, y: start.y + delta.y }, image, letterCellBoxes());
    const accepts =
      letter !== undefined && target !== undefined && controller.canTake(letter, target.row, target.col);
    setAccepted(accepts);
    setDragged(undefined);
    if (accepts) void controller.appendCharacter(letter, target.row, target.col);
  };
  const onDragCancel = () => setDragged(undefined);

  return (
    <DndContext
      accessibility={{ announcements: silentDrags }}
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
          <BannerBox />
        </div>
      </div>
      <DragOverlay dropAnimation={accepted ? null : returnAnimation} zIndex={1000}>
        {dragged ? <LetterImage letter={dragged} lang={lang} size={cellSize} /> : null}
      </DragOverlay>
    </DndContext>
  );
}
