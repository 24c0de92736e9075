import { computed } from '@preact/signals';
import type { JSX, RefObject } from 'preact';
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { useServices } from '../../../services/app_services';
import type { LanguageCode } from '../../../shared/language';
import { useResizeObserver } from '../../../shared/sizing/use_resize_observer';
import type { Point } from '../play/drop_target';
import type { PlayModel } from '../play/play_model';
import type { PlaySchedule } from '../play/play_schedule';
import { closesGaps, glides, glideTiming, type KeyboardPlaces } from './keyboard_glide';
import { LetterImage } from './letter_image';
import { memo } from './memo';
import { motionReduced } from './reduced_motion';
import type { TileDragger } from './tile_drag';

export interface KeyboardProps {
  model: PlayModel;
  /** Takes the presses on the slots to the model's drag. */
  dragger: TileDragger;
}

/**
 * One tile per letter still needed, as many to a row as the model says, as large as it says.
 * Memoised: a drag's own state redraws only the overlay and the slot it hides.
 */
export const Keyboard = memo(function Keyboard({ model, dragger }: KeyboardProps) {
  const letters = model.keyboardLetters.value;
  const size = model.tileSide.value;
  const { lang } = model;
  const root = useRef<HTMLDivElement>(null);
  useResizeObserver(root, (element) => model.measureKeyboard(rowsRoom(element)), true);
  useGlide(root, letters, model.schedule);
  // One listener for every slot: each board brings its own slots, and a listener each would be
  // added and removed with them.
  const press = useMemo(() => pressOn(dragger), [dragger]);
  const { translator } = useServices();
  return (
    // biome-ignore lint/a11y/useSemanticElements: a grid of slots, not a form's fieldset.
    <div
      class="keyboard-box"
      data-testid="keyboard"
      role="group"
      aria-label={translator.tr('keyboard_name')}
      ref={root}
      onPointerDown={press}
      style={
        {
          '--tile-size': `${size}px`,
          '--tile-gap': `${model.tileGap}px`,
          '--tiles-per-row': String(model.keyboardColumns.value),
        } as JSX.CSSProperties
      }
    >
      {/* The slots are the box's own children, four to a row: a slot that closes a gap into the
          row above stays the element it was, with its tile and its image. */}
      {letters.map((letter) => (
        <LetterSlot key={letter} letter={letter} lang={lang} size={size} dragger={dragger} model={model} />
      ))}
    </div>
  );
});

/**
 * Hands a press on a letter's slot to the dragger. The whole slot is the drag handle, so a small
 * finger need not hit the tile itself; the tile is what the drag measures and hides while it is
 * under the finger. A press between the slots is no drag.
 */
function pressOn(dragger: TileDragger): (event: PointerEvent) => void {
  return (event) => {
    const slot = (event.target as Element | null)?.closest?.<HTMLElement>('[data-slot-letter]');
    const tile = slot?.querySelector<HTMLElement>('[data-testid="tile"]');
    const letter = slot?.dataset.slotLetter;
    if (tile && letter) dragger.press(letter, event, tile);
  };
}

/**
 * A letter's slot. Memoised, and it follows whether its own tile is dragged, picked or hinted:
 * a press, a drop or a tap redraws the one slot it changes, not every slot of the keyboard. The
 * tile is a button for a keyboard, a switch and assistive technology: Enter or Space picks it,
 * as a tap does (the board's field hears the keys).
 */
const LetterSlot = memo(function LetterSlot({
  letter,
  lang,
  size,
  dragger,
  model,
}: {
  letter: string;
  lang: LanguageCode;
  size: number;
  dragger: TileDragger;
  model: PlayModel;
}) {
  const state = useMemo(
    () =>
      computed(() => ({
        dragged: dragger.drag.dragged.value?.letter === letter,
        picked: model.pick.picked.value === letter,
        hinted: model.hint.value?.letter === letter,
      })),
    [dragger, model, letter],
  );
  const { dragged, picked, hinted } = state.value;
  const { translator } = useServices();
  return (
    <div class="keyboard-slot keyboard-handle" data-slot-letter={letter}>
      {/* biome-ignore lint/a11y/useSemanticElements: a button element would take the tap as a click of its own, beside the drag's. */}
      <div
        class="tile"
        data-testid="tile"
        data-letter={letter}
        data-picked={picked ? 'true' : undefined}
        data-hint={hinted ? 'true' : undefined}
        data-stop=""
        role="button"
        tabIndex={0}
        aria-pressed={picked}
        aria-label={translator.tr('tile_name').replace('{letter}', letter)}
        // The slot stays empty while its tile is under the finger.
        style={{ visibility: dragged ? 'hidden' : 'visible', width: `${size}px`, height: `${size}px` }}
      >
        <LetterImage letter={letter} lang={lang} size={size} />
      </div>
    </div>
  );
});

/**
 * The room the rows may take: the box's width inside its padding, and the height its panel
 * leaves it. The box is only as tall as its rows, so its own height would only say back what the
 * tiles already take.
 */
function rowsRoom(element: HTMLElement): { width: number; height: number } {
  const style = getComputedStyle(element);
  const across = Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.paddingRight);
  const down = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
  const panel = element.parentElement;
  let left = 0;
  if (panel) {
    left = panel.clientHeight;
    for (const child of panel.children) left -= (child as HTMLElement).offsetHeight;
  }
  return { width: element.clientWidth - across, height: element.clientHeight - down + left };
}

/** The offset a glide under way gives its slot now, so a new glide starts where the slot is seen. */
function offsetNow(slot: HTMLElement): Point {
  const matrix = new DOMMatrixReadOnly(getComputedStyle(slot).transform);
  return { x: matrix.m41, y: matrix.m42 };
}

/**
 * When used-up letters leave, the other slots glide from where they were to their new
 * places (a transform animation, drawn off the main thread). The slot itself moves, so a
 * drag that starts during the glide takes the tile under the finger. While it glides only
 * its tile takes the finger: a slot passing to the next row would otherwise catch, with its
 * margin, a touch on a tile it crosses.
 *
 * No layout is read in the drop's task, which has the drop's own work to do: a slot that
 * closes a gap takes the place of the slot that stood at its index before (the rows keep their
 * geometry while letters leave), and the places the frame lays out are read in its callback,
 * before it is drawn, for the next glide.
 */
function useGlide(root: RefObject<HTMLDivElement>, letters: readonly string[], schedule: PlaySchedule): void {
  const last = useRef<KeyboardPlaces | undefined>(undefined);
  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    const slots = new Map<string, HTMLElement>();
    for (const slot of element.querySelectorAll<HTMLElement>('[data-slot-letter]')) {
      slots.set(slot.dataset.slotLetter ?? '', slot);
    }
    const before = last.current;
    // Nothing glides for a new board or a new size; the places are read with the frame.
    last.current = undefined;
    if (before && closesGaps(before.letters, letters)) {
      const places = new Map<string, Point>();
      letters.forEach((letter, index) => {
        const place = before.places.get(before.letters[index] ?? '');
        if (place) places.set(letter, place);
      });
      last.current = { letters, places };
      for (const [letter, offset] of glides(before, last.current)) {
        const slot = slots.get(letter);
        if (slot) glide(slot, offset);
      }
    }
    return schedule.later('keyboardPlaces', () => {
      // Layout places, which a running glide's transform does not change.
      const places = new Map(
        [...slots].map(([letter, slot]) => [letter, { x: slot.offsetLeft, y: slot.offsetTop }]),
      );
      last.current = { letters, places };
    });
  });
}

/**
 * Moves `slot` from `offset` away back to its place, from wherever a glide under way shows it.
 * With reduced motion it is in its new place at once.
 */
function glide(slot: HTMLElement, offset: Point): void {
  if (motionReduced()) return;

  // Only a slot still gliding has its style read, which brings the page's style up to date.
  const running = lastGlide.get(slot);
  const now = running ? offsetNow(slot) : { x: 0, y: 0 };
  running?.cancel();
  const animation = slot.animate(
    [{ transform: `translate(${offset.x + now.x}px, ${offset.y + now.y}px)` }, { transform: 'none' }],
    glideTiming,
  );
  slot.dataset.gliding = '';
  lastGlide.set(slot, animation);
  // The end of a glide that another has taken over leaves the mark to that one.
  animation.onfinish = animation.oncancel = () => {
    if (lastGlide.get(slot) !== animation) return;
    lastGlide.delete(slot);
    delete slot.dataset.gliding;
  };
}

/** Each gliding slot's latest glide. */
const lastGlide = new WeakMap<HTMLElement, Animation>();
