import { defaultPlatform } from '../../platform';
import type { ScreenMetrics } from '../../platform/screen_metrics';

/** The landscape phone screen every design length is given for. */
export const referenceWidth = 822.0444444444445;
export const referenceHeight = 369.06666666666666;

/**
 * Scales design lengths to this screen. The size is read on first use and read again
 * only until a non-zero size has been seen; later window changes are not followed.
 */
export class ScreenScaler {
  private width = 0;
  private height = 0;
  private read = false;

  constructor(private readonly metrics: ScreenMetrics) {}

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
    if (this.read) return;
    const { width, height } = this.metrics.size();
    this.width = width;
    this.height = height;
    this.read = !(width === 0 && height === 0);
  }
}

let scaler: ScreenScaler | undefined;
function shared(): ScreenScaler {
  scaler ??= new ScreenScaler(defaultPlatform().screenMetrics);
  return scaler;
}

export const SizeUtils = {
  responsiveWidth: (w: number) => shared().responsiveWidth(w),
  responsiveHeight: (h: number) => shared().responsiveHeight(h),
  irResponsiveHeight: (n: number) => shared().irResponsiveHeight(n),
};
