import { signal } from '@preact/signals-core';
import type { Box, Point } from './drop_target';

/** The tile under the finger: its letter and where its slot drew it when the drag began. */
export interface DraggedTile {
  letter: string;
  from: Box;
}

/** Answers whether the letter was taken where the finger let go. */
export type TileDrop = (letter: string, finger: Point, image: Box) => boolean;

/** A press on the tile of `letter` let go where it began: a tap, not a drag. */
export type TileTap = (letter: string) => void;

/**
 * How far a finger may wander between its press and its release for a tap: a small finger
 * rolls a few pixels as it lifts, and a tile is never that close to a cell.
 */
export const tapSlop = 10;

/** A pointer as the drag reads it: which one, and where it is, in page pixels. */
export interface DragPointer {
  pointerId: number;
  x: number;
  y: number;
}

/** A press as the drag reads it: the pointer, and whether it is the main one and its main button. */
export interface DragPress extends DragPointer {
  isPrimary: boolean;
  button: number;
}

/**
 * One tile dragged at a time: a press starts at once (no delay, no distance), the image follows
 * the pointer, and letting go asks `drop` whether a cell took it; a refused tile goes back to its
 * slot, and stays the dragged tile until it is there. Let go where it was pressed, it is a tap,
 * handed to `tap` (which picks the tile) with no drop asked. Plain state: the view moves the
 * image and plays the way back.
 */
export class TileDrag {
  /** The tile being dragged, or going back to its slot; undefined when none. */
  readonly dragged = signal<DraggedTile | undefined>(undefined);
  /** How far the image has moved from its slot. */
  offset: Point = { x: 0, y: 0 };
  private pointerId: number | undefined;
  private start: Point = { x: 0, y: 0 };

  constructor(
    private readonly drop: TileDrop,
    private readonly tap: TileTap = () => {},
  ) {}

  /**
   * A press on the slot of `letter`, whose tile is drawn at `from`. Answers whether it starts a
   * drag: one pointer drags, and a second one, or another mouse button, is ignored meanwhile. A
   * tile still going back is taken as back at once: the next drag is never held up.
   */
  press(letter: string, press: DragPress, from: Box): boolean {
    if (this.pointerId !== undefined || !press.isPrimary || press.button !== 0) return false;
    this.pointerId = press.pointerId;
    this.start = { x: press.x, y: press.y };
    this.offset = { x: 0, y: 0 };
    this.dragged.value = { letter, from };
    return true;
  }

  /** Whether `pointerId` is the pointer that drags. */
  drags(pointerId: number): boolean {
    return pointerId === this.pointerId;
  }

  /** The pointer moved: answers the image's new offset. */
  move(pointer: DragPointer): Point {
    this.offset = { x: pointer.x - this.start.x, y: pointer.y - this.start.y };
    return this.offset;
  }

  /**
   * The drag ends: let go at `pointer`, or taken away by the system without it. Answers
   * whether the tile must go back to its slot (then `returned` says when it is there), or was
   * tapped (it is in its slot already).
   */
  end(pointer: DragPointer | undefined): 'placed' | 'back' | 'tap' | 'none' {
    const tile = this.dragged.value;
    this.pointerId = undefined;
    if (!tile) return 'none';
    if (pointer) this.move(pointer);
    const { x, y } = this.offset;
    if (pointer && Math.hypot(x, y) <= tapSlop) {
      this.offset = { x: 0, y: 0 };
      this.dragged.value = undefined;
      this.tap(tile.letter);
      return 'tap';
    }
    const { from } = tile;
    const image = { left: from.left + x, top: from.top + y, right: from.right + x, bottom: from.bottom + y };
    const finger = { x: this.start.x + x, y: this.start.y + y };
    if (pointer && this.drop(tile.letter, finger, image)) {
      this.dragged.value = undefined;
      return 'placed';
    }
    return 'back';
  }

  /** The refused tile is back in its slot. */
  returned(): void {
    if (this.pointerId === undefined) this.dragged.value = undefined;
  }
}
