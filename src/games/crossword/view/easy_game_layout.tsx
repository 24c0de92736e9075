import { useEffect, useRef, useState } from 'preact/hooks';
import { excellentDialog } from '../../../dialogs/excellent_dialog';
import { useServices } from '../../../services/app_services';
import type { LanguageCode } from '../../../shared/language';
import { CrosswordController } from '../engine/crossword_controller';
import { BannerBox } from './banner_box';
import { Board } from './board';
import { followBoardCompletion } from './board_completion';
import { largestCell } from './board_runs';
import { dropCell, letterCellBoxes } from './drop_target';
import { Keyboard } from './keyboard';
import { LetterImage } from './letter_image';
import { TileDragger } from './tile_drag';

/**
 * The playing field: the keyboard of letter tiles at the right, the board at the left. The
 * board is generated once, when the layout mounts; re-renders never replace it, a change of
 * the window included: the cell size follows the window and the child's letters stay. The
 * layout is where the engine meets the views: it asks the controller whether a cell takes a
 * dropped tile, and follows the controller's completion with the praise and the next board.
 */
export function EasyGameLayout({ inSteps = false }: { inSteps?: boolean }) {
  const services = useServices();
  const { appController, zoom, voice, navigator, ads, random, print } = services;
  const [{ controller, lang, dragger }] = useState(() => {
    // The board's language is read once, here, for the controller and the pictures alike.
    const language = appController.lang;
    const created = new CrosswordController({ lang: language, random, print });
    created.generateWords();
    const tiles = new TileDragger((letter, finger, image) => {
      const target = dropCell(finger, image, letterCellBoxes());
      if (!target || !created.canTake(letter, target.row, target.column)) return false;
      created.appendCharacter(letter, target.row, target.column);
      return true;
    });
    return { controller: created, lang: language, dragger: tiles };
  });
  useEffect(
    () =>
      followBoardCompletion(controller, {
        praise: () =>
          excellentDialog({
            voice,
            navigator,
            random,
            print,
            setTimer: (run, ms) => setTimeout(run, ms),
          }),
        showInterstitialAd: () => ads.showInterstitialAd(),
      }),
    [controller],
  );
  // The least side of cells and tiles; each grows past it where its panel has room.
  const cellSize = zoom.cellSize.value;
  // The keyboard sizes its tiles first; the cells grow no larger than a tile can cover.
  const [tileSide, onTileSize] = useTileSide(inSteps);

  return (
    <>
      <div class="easy-layout" dir="rtl">
        <div class="keyboard-panel">
          <Keyboard
            controller={controller}
            dragger={dragger}
            cellSize={cellSize}
            lang={lang}
            onTileSize={onTileSize}
          />
          <div class="keyboard-strip" />
        </div>
        <div class="board-panel">
          <Board
            controller={controller}
            cellSize={cellSize}
            largest={tileSide === undefined ? undefined : largestCell(tileSide)}
            lang={lang}
          />
          <BannerBox />
        </div>
      </div>
      <DraggedTileImage dragger={dragger} lang={lang} />
    </>
  );
}

/** The tile under the finger, drawn above everything where its slot was and moved by the dragger. */
function DraggedTileImage({ dragger, lang }: { dragger: TileDragger; lang: LanguageCode }) {
  const tile = dragger.dragged.value;
  if (!tile) return null;
  const { from } = tile;
  return (
    <div ref={dragger.setImage} class="dragged-tile" style={{ left: `${from.left}px`, top: `${from.top}px` }}>
      <LetterImage letter={tile.letter} lang={lang} size={from.right - from.left} />
    </div>
  );
}

/**
 * The side the keyboard reports, and the function it reports with. Built `inSteps`, the first
 * report is taken a task later, so the board's cells, which wait for it, are drawn in a task of
 * their own after the keyboard's; every later one (a new board, a new window size) at once.
 */
function useTileSide(inSteps: boolean): [number | undefined, (side: number) => void] {
  const [side, setSide] = useState<number | undefined>(undefined);
  const state = useRef<{ latest?: number; timer?: ReturnType<typeof setTimeout>; taken: boolean }>({
    taken: !inSteps,
  });
  useEffect(() => () => clearTimeout(state.current.timer), []);
  const [report] = useState(() => (reported: number) => {
    const current = state.current;
    current.latest = reported;
    if (current.taken) {
      setSide(reported);
      return;
    }
    current.timer ??= setTimeout(() => {
      current.taken = true;
      setSide(current.latest);
    }, 0);
  });
  return [side, report];
}
