import { type ReadonlySignal, signal } from '@preact/signals-core';
import { defaultPlatform } from '../../platform';
import type { ScreenMetrics, ScreenSize } from '../../platform/screen_metrics/screen_metrics';

/** The landscape phone screen every design length is given for. */
export const referenceWidth = 822.0444444444445;
export const referenceHeight = 369.06666666666666;

/** A screen to size for; a fixed one (a tool sizing for a given device) may leave out `onChange`. */
export type ScreenReading = Pick<ScreenMetrics, 'size'> & Partial<Pick<ScreenMetrics, 'onChange'>>;

/**
 * The window's size as a signal that follows its changes, so a view that reads it is drawn
 * again for a split screen or a resized window.
 */
export function watchScreen(metrics: ScreenReading): ReadonlySignal<ScreenSize> {
  const size = signal(metrics.size());
  metrics.onChange?.(() => {
    const next = metrics.size();
    const now = size.peek();
    if (next.width !== now.width || next.height !== now.height) size.value = next;
  });
  return size;
}

/**
 * Scales design lengths to this screen. The size is read on first use, read again until a
 * non-zero size has been seen, and read again after each change the screen reports.
 */
export class ScreenScaler {
  private static _instance: ScreenScaler | undefined;

  /** The one instance, created on first use with the platform's screen. */
  static get instance(): ScreenScaler {
    ScreenScaler._instance ??= new ScreenScaler(defaultPlatform().screenMetrics);
    return ScreenScaler._instance;
  }

  private width = 0;
  private height = 0;
  private read = false;
  /** Counts the screen's changes; a view that scales a length reads it and so follows them. */
  private readonly changes = signal(0);

  constructor(private readonly metrics: ScreenMetrics) {
    metrics.onChange(() => {
      this.read = false;
      this.changes.value++;
    });
  }

  responsiveWidth(w: number): number {
    this.ensureRead();
    return w > this.width ? w : this.width * (w / referenceWidth);
  }

  responsiveHeight(h: number): number {
    this.ensureRead();
    return h > this.height ? h : this.height * (h / referenceHeight);
  }

  /** A screen height in reference units: undoes `responsiveHeight`. */
  irResponsiveHeight(n: number): number {
    this.ensureRead();
    return (n * referenceHeight) / this.height;
  }

  private ensureRead(): void {
    void this.changes.value;
    if (this.read) return;
    const { width, height } = this.metrics.size();
    this.width = width;
    this.height = height;
    this.read = !(width === 0 && height === 0);
  }
}

/** Design lengths scaled to this screen, through the one scaler. */
export const SizeUtils = {
  responsiveWidth: (w: number) => ScreenScaler.instance.responsiveWidth(w),
  responsiveHeight: (h: number) => ScreenScaler.instance.responsiveHeight(h),
  irResponsiveHeight: (n: number) => ScreenScaler.instance.irResponsiveHeight(n),
};
