import { useState } from 'preact/hooks';
import type { PlayModel } from '../play/play_model';
import { BannerBox } from './banner_box';
import { Board } from './board';
import { fieldInput } from './field_input';
import { Keyboard } from './keyboard';
import { LetterImage } from './letter_image';
import { TileDragger } from './tile_drag';

/**
 * The playing field: the keyboard of letter tiles at the right, the board at the left, both
 * drawn from the one model of the board on the screen. Re-renders never replace the board, a
 * change of the window included: the sizes follow the window and the child's letters stay.
 */
export function EasyGameLayout({ model }: { model: PlayModel }) {
  const [dragger] = useState(() => new TileDragger(model.drag));
  const [input] = useState(() => fieldInput(model));
  return (
    <>
      {/* The field hears the taps beside the tiles and the keys of every tile and cell. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: its tiles and cells are the controls; the field only listens for them. */}
      <div
        class="easy-layout"
        dir="rtl"
        onPointerDown={input.onPointerDown}
        onPointerUp={input.onPointerUp}
        onPointerCancel={input.onPointerCancel}
        onKeyDown={input.onKeyDown}
      >
        <div class="keyboard-panel">
          <Keyboard model={model} dragger={dragger} />
          <div class="keyboard-strip" />
        </div>
        <div class="board-panel">
          <Board model={model} />
          <BannerBox />
        </div>
      </div>
      <DraggedTileImage dragger={dragger} model={model} />
    </>
  );
}

/** The tile under the finger, drawn above everything where its slot was and moved by the dragger. */
function DraggedTileImage({ dragger, model }: { dragger: TileDragger; model: PlayModel }) {
  const tile = model.drag.dragged.value;
  if (!tile) return null;
  const { from } = tile;
  return (
    <div ref={dragger.setImage} class="dragged-tile" style={{ left: `${from.left}px`, top: `${from.top}px` }}>
      <LetterImage letter={tile.letter} lang={model.lang} size={from.right - from.left} />
    </div>
  );
}
