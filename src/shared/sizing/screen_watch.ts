import { type ReadonlySignal, type Signal, signal } from '@preact/signals-core';
import type { ScreenMetrics, ScreenSize } from '../../platform/screen_metrics/screen_metrics';

/** A screen to size for; a fixed one (a tool sizing for a given device) may leave out `onChange`. */
export type ScreenReading = Pick<ScreenMetrics, 'size'> & Partial<Pick<ScreenMetrics, 'onChange'>>;

const isZero = ({ width, height }: ScreenSize) => width === 0 && height === 0;

/**
 * The window's size as a signal that follows its changes, so a view that reads it is drawn
 * again for a split screen or a resized window. The one watcher of the screen: every length
 * the game scales and its cell size read it.
 */
export class ScreenWatch {
  /** Made at the first read, so a watch built before the window is laid out reads it then. */
  private reported: Signal<ScreenSize> | undefined;
  /** The first size read that was not zero by zero, while none has been reported since. */
  private laidOut: ScreenSize | undefined;

  constructor(private readonly metrics: ScreenReading) {
    void metrics.onChange?.(() => {
      const reported = this.reported;
      if (!reported) return;
      const next = metrics.size();
      const now = reported.peek();
      if (next.width !== now.width || next.height !== now.height) reported.value = next;
    });
  }

  /** The size the screen last reported, read first when first asked for. */
  get size(): ReadonlySignal<ScreenSize> {
    this.reported ??= signal(this.metrics.size());
    return this.reported;
  }

  /**
   * The size to scale by. A window not laid out yet reads zero by zero: it is read again on
   * each use until it is not, and that reading is kept until the screen reports a change.
   * A view that reads it follows the screen's changes.
   */
  current(): ScreenSize {
    const reported = this.size.value;
    if (!isZero(reported)) return reported;
    if (this.laidOut) return this.laidOut;
    const read = this.metrics.size();
    if (!isZero(read)) this.laidOut = read;
    return read;
  }
}
