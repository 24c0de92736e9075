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
  /** The size the screen last reported. */
  readonly size: ReadonlySignal<ScreenSize>;
  private readonly reported: Signal<ScreenSize>;
  /** The first size read that was not zero by zero, while none has been reported since. */
  private laidOut: ScreenSize | undefined;

  constructor(private readonly metrics: ScreenReading) {
    const reported = signal(metrics.size());
    this.reported = reported;
    this.size = reported;
    void metrics.onChange?.(() => {
      const next = metrics.size();
      const now = reported.peek();
      if (next.width !== now.width || next.height !== now.height) reported.value = next;
    });
  }

  /**
   * The size to scale by. A window not laid out yet reads zero by zero: it is read again on
   * each use until it is not, and that reading is kept until the screen reports a change.
   * A view that reads it follows the screen's changes.
   */
  current(): ScreenSize {
    const reported = this.reported.value;
    if (!isZero(reported)) return reported;
    if (this.laidOut) return this.laidOut;
    const read = this.metrics.size();
    if (!isZero(read)) this.laidOut = read;
    return read;
  }
}
