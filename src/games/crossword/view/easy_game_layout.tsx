import {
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
import { Board } from './board';
import { runBoardCompletion } from './board_completion';
import { letterCellAt, pointerOf } from './drop_target';
import { Keyboard } from './keyboard';
import { LetterImage } from './letter_image';

/** The way back of a refused tile: short, so the next drag is never held up. */
const returnAnimation = { duration: 160, easing: 'ease-out' };

/**
 * The playing field: the keyboard of letter tiles at the right, the board at the left, in
 * one drag context. The board is generated once, when the layout mounts; re-renders never
 * replace it. The layout is where the engine meets the views: it hands the controller the
 * completion sequence that praises a finished board.
 */
export function EasyGameLayout() {
  const [{ controller, cellSize, lang }] = useState(() => {
    // The board's language is read once, here, for the controller and the pictures alike.
    const language = PreferencesManager.getString(PrefKeys.appLang);
    const created = new CrosswordController({ lang: language, onBoardComplete: runBoardCompletion });
    created.generateWords();
    return { controller: created, cellSize: ZoomHelper.instance.zoom(), lang: language };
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
    const accepts =
      letter !== undefined && target !== undefined && controller.canTake(letter, target.row, target.col);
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
        </div>
      </div>
      <DragOverlay dropAnimation={accepted ? null : returnAnimation} zIndex={1000}>
        {dragged ? <LetterImage letter={dragged} lang={lang} size={cellSize} /> : null}
      </DragOverlay>
    </DndContext>
  );
}
