import type { Box } from '../play/drop_target';
import type { TileDrag } from '../play/tile_drag';
import { motionReduced } from './reduced_motion';

/** The way back of a refused tile: short, so the next drag is never held up. */
const returnAnimation: KeyframeAnimationOptions = { duration: 160, easing: 'ease-out' };

/** Where `element` is drawn now. */
export function boxOf(element: Element): Box {
  const { left, top, right, bottom } = element.getBoundingClientRect();
  return { left, top, right, bottom };
}

/**
 * Drags letter tiles with one finger or the mouse, on pointer events, for the board's drag:
 * the pointer's events go to the drag, and the dragged image is moved and glided back here.
 *
 * The image is moved by writing its transform, so a move redraws nothing else. It is kept
 * small on purpose: a drag library's first start cost a slow phone a long task.
 */
export class TileDragger {
  private image: HTMLElement | null = null;
  private returning: Animation | undefined;
  private readonly release: Array<() => void> = [];

  constructor(readonly drag: TileDrag) {}

  /** The element that shows the dragged image; the overlay hands it in when drawn. */
  setImage = (element: HTMLElement | null): void => {
    this.image = element;
    if (element) this.place();
  };

  /**
   * A press on the slot of `letter`, whose tile is `tile`, heard by the element listening for
   * it (the keyboard, for all its slots).
   */
  press(letter: string, event: PointerEvent, tile: HTMLElement): void {
    const from = boxOf(tile);
    const pointer = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
    // A tile still gliding back is put back at once: the next drag is never held up.
    const back = this.returning;
    if (!this.drag.press(letter, { ...pointer, isPrimary: event.isPrimary, button: event.button }, from))
      return;
    event.preventDefault();
    this.returning = undefined;
    back?.cancel();
    const slot = event.currentTarget as HTMLElement;
    // Moves and the release come to the listener even once the finger has left the slot.
    slot.setPointerCapture?.(event.pointerId);
    // The image of a tile that was gliding back is taken for this one, from its own slot.
    this.place();
    this.listen(slot, 'pointermove', (e) => {
      this.drag.move(pointerOf(e));
      this.place();
    });
    this.listen(slot, 'pointerup', (e) => this.end(e));
    this.listen(slot, 'pointercancel', () => this.end(undefined));
    this.listen(slot, 'lostpointercapture', () => this.end(undefined));
    // A finger's moves are the drag's alone. Left to the browser, they can end in a fling that
    // the next tap only stops: the child's next tap (on the music switch, say) gives no click.
    const hold = (e: Event) => e.preventDefault();
    slot.addEventListener('touchmove', hold, { passive: false });
    this.release.push(() => slot.removeEventListener('touchmove', hold));
  }

  private listen(slot: HTMLElement, type: string, handle: (event: PointerEvent) => void): void {
    const listener = (event: Event) => {
      if (this.drag.drags((event as PointerEvent).pointerId)) handle(event as PointerEvent);
    };
    slot.addEventListener(type, listener);
    this.release.push(() => slot.removeEventListener(type, listener));
  }

  private place(): void {
    const { x, y } = this.drag.offset;
    if (this.image) this.image.style.transform = `translate(${x}px, ${y}px)`;
  }

  private end(event: PointerEvent | undefined): void {
    for (const stop of this.release.splice(0)) stop();
    // A tap is in its slot already, picked or put down by the drag's tap.
    const outcome = this.drag.end(event && pointerOf(event));
    this.place();
    if (outcome === 'back') this.glideBack();
  }

  private glideBack(): void {
    const image = this.image;
    const done = () => {
      this.returning = undefined;
      this.drag.returned();
    };
    // With reduced motion the tile is back in its slot at once.
    if (!image?.animate || motionReduced()) {
      done();
      return;
    }
    const glide = image.animate(
      [{ transform: image.style.transform }, { transform: 'translate(0, 0)' }],
      returnAnimation,
    );
    this.returning = glide;
    glide.onfinish = glide.oncancel = () => {
      if (this.returning === glide) done();
    };
  }
}

function pointerOf(event: PointerEvent) {
  return { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
}
