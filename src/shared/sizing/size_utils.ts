import { SingleInstance } from '../../toolkit/single_instance';
import type { ScreenWatch } from './screen_watch';

/** The landscape phone screen every design length is given for. */
export const referenceWidth = 822.0444444444445;
export const referenceHeight = 369.06666666666666;

export interface SizeUtilsDeps {
  screen: ScreenWatch;
}

/** Scales design lengths, given for the reference screen, to this screen. */
export class SizeUtils {
  private static readonly single = new SingleInstance<SizeUtils>('SizeUtils');
  /** The one instance, built by the composition root. */
  static get instance(): SizeUtils {
    return SizeUtils.single.get();
  }
  static set instance(built: SizeUtils) {
    SizeUtils.single.set(built);
  }

  constructor(private readonly deps: SizeUtilsDeps) {}

  responsiveWidth(w: number): number {
    const { width } = this.deps.screen.current();
    return w > width ? w : width * (w / referenceWidth);
  }

  responsiveHeight(h: number): number {
    const { height } = this.deps.screen.current();
    return h > height ? h : height * (h / referenceHeight);
  }

  /** A screen height in reference units: undoes `responsiveHeight`. */
  irResponsiveHeight(n: number): number {
    return (n * referenceHeight) / this.deps.screen.current().height;
  }
}
