import { signal } from '@preact/signals';
import { type Box, boxOf, type Point } from './drop_target';

/** The tile under the finger: its letter and where its slot drew it when the drag began. */
export interface DraggedTile {
  letter: string;
  from: Box;
}

/** Answers whether the letter was taken where the finger let go. */
export type TileDrop = (letter: string, finger: Point, image: Box) => boolean;

/** The way back of a refused tile: short, so the next drag is never held up. */
const returnAnimation: KeyframeAnimationOptions = { duration: 160, easing: 'ease-out' };

/**
 * Drags letter tiles with one finger or the mouse, on pointer events: a press on a slot
 * starts at once (no delay, no distance), the tile's image follows the finger, and letting
 * go asks `drop` whether a cell took it; a refused tile glides back to its slot.
 *
 * The image is moved by writing its transform, so a move redraws nothing else. It is kept
 * small on purpose: a drag library's first start cost a slow phone a long task.
 */
export class TileDragger {
  /** The tile being dragged, or gliding back to its slot; undefined when none. */
  readonly dragged = signal<DraggedTile | undefined>(undefined);
  private image: HTMLElement | null = null;
  private pointerId: number | undefined;
  private start: Point = { x: 0, y: 0 };
  private offset: Point = { x: 0, y: 0 };
  private returning: Animation | undefined;
  private readonly release: Array<() => void> = [];

  constructor(private readonly drop: TileDrop) {}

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
    // One finger drags; a second one, or another mouse button, is ignored meanwhile.
    if (this.pointerId !== undefined || !event.isPrimary || event.button !== 0) return;
    event.preventDefault();
    // A tile still gliding back is put back at once: the next drag is never held up.
    const back = this.returning;
    this.returning = undefined;
    back?.cancel();
    const slot = event.currentTarget as HTMLElement;
    // Moves and the release come to the listener even once the finger has left the slot.
    slot.setPointerCapture?.(event.pointerId);
    this.pointerId = event.pointerId;
    this.start = { x: event.clientX, y: event.clientY };
    this.offset = { x: 0, y: 0 };
    // The image of a tile that was gliding back is taken for this one, from its own slot.
    this.place();
    this.dragged.value = { letter, from: boxOf(tile) };
    this.listen(slot, 'pointermove', (e) => this.move(e));
    this.listen(slot, 'pointerup', (e) => this.end(e, true));
    this.listen(slot, 'pointercancel', (e) => this.end(e, false));
    this.listen(slot, 'lostpointercapture', (e) => this.end(e, false));
    // A finger's moves are the drag's alone. Left to the browser, they can end in a fling that
    // the next tap only stops: the child's next tap (on the music switch, say) gives no click.
    const hold = (e: Event) => e.preventDefault();
    slot.addEventListener('touchmove', hold, { passive: false });
    this.release.push(() => slot.removeEventListener('touchmove', hold));
  }

  private listen(slot: HTMLElement, type: string, handle: (event: PointerEvent) => void): void {
    const listener = (event: Event) => {
      if ((event as PointerEvent).pointerId === this.pointerId) handle(event as PointerEvent);
    };
    slot.addEventListener(type, listener);
    this.release.push(() => slot.removeEventListener(type, listener));
  }

  private move(event: PointerEvent): void {
    this.offset = { x: event.clientX - this.start.x, y: event.clientY - this.start.y };
    this.place();
  }

  private place(): void {
    if (this.image) this.image.style.transform = `translate(${this.offset.x}px, ${this.offset.y}px)`;
  }

  private end(event: PointerEvent, released: boolean): void {
    const tile = this.dragged.value;
    for (const stop of this.release.splice(0)) stop();
    this.pointerId = undefined;
    if (!tile) return;
    if (released) this.move(event);
    const { x, y } = this.offset;
    const { from } = tile;
    const image = { left: from.left + x, top: from.top + y, right: from.right + x, bottom: from.bottom + y };
    const finger = { x: this.start.x + x, y: this.start.y + y };
    if (released && this.drop(tile.letter, finger, image)) {
      this.dragged.value = undefined;
      return;
    }
    this.glideBack();
  }

  private glideBack(): void {
    const image = this.image;
    const done = () => {
      this.returning = undefined;
      this.dragged.value = undefined;
    };
    if (!image?.animate) {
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
