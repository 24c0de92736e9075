import { defaultPlatform } from '../../platform';
import type { ScreenMetrics } from '../../platform/screen_metrics/screen_metrics';

/** The landscape phone screen every design length is given for. */
export const referenceWidth = 822.0444444444445;
export const referenceHeight = 369.06666666666666;

/**
 * Scales design lengths to this screen. The size is read on first use and read again
 * only until a non-zero size has been seen; later window changes are not followed.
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

/** Design lengths scaled to this screen, through the one scaler. */
export const SizeUtils = {
  responsiveWidth: (w: number) => ScreenScaler.instance.responsiveWidth(w),
  responsiveHeight: (h: number) => ScreenScaler.instance.responsiveHeight(h),
  irResponsiveHeight: (n: number) => ScreenScaler.instance.irResponsiveHeight(n),
};
