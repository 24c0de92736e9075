/*
 * Runs the view's dragger over a real drag, with plain objects standing for the slot, the tile and
 * the dragged image. A press puts listeners on the fake slot, and events fired there move the
 * image by its transform until a release asks the drop. A refused tile glides back for as long as
 * the test likes, so what holds during the glide can be checked as well as what holds after it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Box, Point } from '../play/drop_target';
import { TileDrag, type TileDrop } from '../play/tile_drag';
import { TileDragger } from './tile_drag';

/** The view's dragger over a drag of its own, which asks `drop`. */
const draggerFor = (drop: TileDrop) => new TileDragger(new TileDrag(drop));

/** A keyboard slot as the dragger sees it: listeners, pointer capture, nothing else. */
function fakeSlot() {
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  return {
    setPointerCapture: vi.fn(),
    // The options argument is left out, so the `passive: false` of the touchmove listener is not
    // checked here.
    addEventListener(type: string, listener: (event: unknown) => void) {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)?.add(listener);
    },
    removeEventListener(type: string, listener: (event: unknown) => void) {
      listeners.get(type)?.delete(listener);
    },
    fire(type: string, pointerId: number, x: number, y: number) {
      // Goes over a copy, because ending a drag takes the slot's listeners away from inside one of
      // them.
      for (const listener of [...(listeners.get(type) ?? [])])
        listener({ pointerId, clientX: x, clientY: y });
    },
    // Counts the listeners of all types together: a press adds five, four for the pointer and one
    // for touchmove.
    listening: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
}

const tileAt = (left: number, top: number) =>
  ({ getBoundingClientRect: () => ({ left, top, right: left + 40, bottom: top + 40 }) }) as HTMLElement;

/** A dragged image whose glide back ends when the test says so. */
function fakeImage() {
  const glides: Array<{ finish: () => void; cancel: () => void }> = [];
  const image = {
    style: { transform: '' },
    animate: vi.fn(() => {
      const glide = {
        onfinish: null as null | (() => void),
        oncancel: null as null | (() => void),
        // Looks the handler up when called, since the dragger sets it only after `animate` has
        // returned.
        finish: () => glide.onfinish?.(),
        cancel: () => glide.oncancel?.(),
      };
      glides.push(glide);
      return glide;
    }),
  };
  return { image: image as unknown as HTMLElement, glides };
}

function press(
  dragger: TileDragger,
  slot: ReturnType<typeof fakeSlot>,
  letter: string,
  at: Point,
  extra = {},
) {
  // The tile stands at (100, 50) whatever `at` is, so a test's offsets come from how far the
  // pointer moves, not from where in the tile it pressed.
  const event = {
    pointerId: 1,
    isPrimary: true,
    button: 0,
    clientX: at.x,
    clientY: at.y,
    currentTarget: slot,
    preventDefault: vi.fn(),
    ...extra,
  } as unknown as PointerEvent;
  dragger.press(letter, event, tileAt(100, 50));
  return event;
}

describe('TileDragger', () => {
  it('follows the finger and asks the drop, with the finger and the moved image, whether a cell took the tile', () => {
    const drops: Array<{ letter: string; finger: Point; image: Box }> = [];
    const dragger = draggerFor((letter, finger, image) => {
      drops.push({ letter, finger, image });
      return true;
    });
    const { image } = fakeImage();
    const slot = fakeSlot();
    const event = press(dragger, slot, 'ب', { x: 110, y: 60 });
    dragger.setImage(image);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(slot.setPointerCapture).toHaveBeenCalledWith(1);
    expect(dragger.drag.dragged.value).toEqual({
      letter: 'ب',
      from: { left: 100, top: 50, right: 140, bottom: 90 },
    });

    // Pressed at (110, 60) and moved to (90, 160), the finger has gone -20 across and 100 down.
    slot.fire('pointermove', 1, 90, 160);
    expect(image.style.transform).toBe('translate(-20px, 100px)');
    // Another finger's moves are not this drag's.
    slot.fire('pointermove', 2, 0, 0);
    expect(image.style.transform).toBe('translate(-20px, 100px)');

    // The release counts as a last move: (80, 170) is -30, 110 from the press, which puts the
    // tile's box at 70, 160, 110, 200.
    slot.fire('pointerup', 1, 80, 170);
    expect(drops).toEqual([
      { letter: 'ب', finger: { x: 80, y: 170 }, image: { left: 70, top: 160, right: 110, bottom: 200 } },
    ]);
    expect(dragger.drag.dragged.value).toBeUndefined();
    expect(slot.listening()).toBe(0);
  });

  it.each([
    ['refused where it was let go', 'pointerup', true],
    ['taken away by the system', 'pointercancel', false],
  ])('glides a tile back to its slot when it is %s, and only then lets it go', (_case, type, asked) => {
    const drop = vi.fn(() => false);
    const dragger = draggerFor(drop);
    const { image, glides } = fakeImage();
    const slot = fakeSlot();
    press(dragger, slot, 'a', { x: 110, y: 60 });
    dragger.setImage(image);
    slot.fire('pointermove', 1, 150, 60);
    // A cancel ends the drag without a point, so the drop is not asked, yet the tile glides back
    // as a refused one does.
    slot.fire(type, 1, 150, 60);
    expect(drop).toHaveBeenCalledTimes(asked ? 1 : 0);
    // The letter counts as dragged until the glide ends, when the drag is told the tile has
    // returned.
    expect(dragger.drag.dragged.value?.letter).toBe('a');
    expect(image.animate).toHaveBeenCalledWith(
      [{ transform: 'translate(40px, 0px)' }, { transform: 'translate(0, 0)' }],
      expect.objectContaining({ duration: 160 }),
    );
    glides[0]?.finish();
    expect(dragger.drag.dragged.value).toBeUndefined();
  });

  it('drags one tile at a time, and a press during a glide back takes the new tile at once', () => {
    const dragger = draggerFor(() => false);
    const { image, glides } = fakeImage();
    const slot = fakeSlot();
    press(dragger, slot, 'a', { x: 110, y: 60 });
    dragger.setImage(image);
    // A second finger, or the mouse's other button, starts nothing meanwhile.
    press(dragger, fakeSlot(), 'b', { x: 0, y: 0 }, { pointerId: 2, isPrimary: false });
    press(dragger, fakeSlot(), 'b', { x: 0, y: 0 }, { pointerId: 2, button: 2 });
    expect(dragger.drag.dragged.value?.letter).toBe('a');

    slot.fire('pointermove', 1, 150, 60);
    slot.fire('pointerup', 1, 150, 60);
    expect(glides).toHaveLength(1);
    // The glide is cancelled only after the dragger has forgotten it. Its cancel handler then
    // finds another state and does nothing; otherwise it would let go of "b", just taken.
    press(dragger, fakeSlot(), 'b', { x: 10, y: 10 }, { pointerId: 3 });
    expect(dragger.drag.dragged.value?.letter).toBe('b');
    // No new image is handed in: the one that was gliding is set back to no offset for the new
    // tile.
    expect(image.style.transform).toBe('translate(0px, 0px)');
  });
});
