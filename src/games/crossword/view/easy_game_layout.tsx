import { useState } from 'preact/hooks';
import { PrefKeys } from '../../../shared/preferences/preference_keys';
import { PreferencesManager } from '../../../shared/preferences/preferences_manager';
import { ZoomHelper } from '../../../shared/sizing/zoom_helper';
import { CrosswordController } from '../engine/crossword_controller';
import { BannerBox } from './banner_box';
import { Board } from './board';
import { runBoardCompletion } from './board_completion';
import { dropCell, letterCellBoxes } from './drop_target';
import { Keyboard } from './keyboard';
import { LetterImage } from './letter_image';
import { TileDragger } from './tile_drag';

/**
 * The playing field: the keyboard of letter tiles at the right, the board at the left. The
 * board is generated once, when the layout mounts; re-renders never replace it, a change of
 * the window included: the cell size follows the window and the child's letters stay. The
 * layout is where the engine meets the views: it hands the controller the completion
 * sequence that praises a finished board, and asks it whether a cell takes a dropped tile.
 */
export function EasyGameLayout() {
  const [{ controller, lang, dragger }] = useState(() => {
    // The board's language is read once, here, for the controller and the pictures alike.
    const language = PreferencesManager.getString(PrefKeys.appLang);
    const created = new CrosswordController({ lang: language, onBoardComplete: runBoardCompletion });
    created.generateWords();
    const tiles = new TileDragger((letter, finger, image) => {
      const target = dropCell(finger, image, letterCellBoxes());
      if (!target || !created.canTake(letter, target.row, target.col)) return false;
      void created.appendCharacter(letter, target.row, target.col);
      return true;
    });
    return { controller: created, lang: language, dragger: tiles };
  });
  const cellSize = ZoomHelper.instance.cellSize.value;

  return (
    <>
      <div class="easy-layout" dir="rtl">
        <div class="keyboard-panel">
          <Keyboard controller={controller} dragger={dragger} cellSize={cellSize} lang={lang} />
          <div class="keyboard-strip" />
        </div>
        <div class="board-panel">
          <Board controller={controller} cellSize={cellSize} lang={lang} />
          <BannerBox />
        </div>
      </div>
      <DraggedTileImage dragger={dragger} lang={lang} />
    </>
  );
}

/** The tile under the finger, drawn above everything where its slot was and moved by the dragger. */
function DraggedTileImage({ dragger, lang }: { dragger: TileDragger; lang: string | undefined }) {
  const tile = dragger.dragged.value;
  if (!tile) return null;
  const { from } = tile;
  return (
    <div ref={dragger.setImage} class="dragged-tile" style={{ left: `${from.left}px`, top: `${from.top}px` }}>
      <LetterImage letter={tile.letter} lang={lang} size={from.right - from.left} />
    </div>
  );
}
