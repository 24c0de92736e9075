import { defaultPlatform } from '../../platform';
import type { ScreenMetrics } from '../../platform/screen_metrics/screen_metrics';
import { referenceHeight, referenceWidth } from './size_utils';

/** The side of a board cell and keyboard tile, from a zoom factor fixed at first use. */
export class ZoomHelper {
  private static _instance: ZoomHelper | undefined;
  readonly factor: number;

  static get instance(): ZoomHelper {
    ZoomHelper._instance ??= new ZoomHelper(defaultPlatform().screenMetrics);
    return ZoomHelper._instance;
  }

  constructor(metrics: ScreenMetrics) {
    const { width, height } = metrics.size();
    this.factor = (width / referenceWidth + height / referenceHeight) / 2;
  }

  zoom(): number {
    return 35 * this.factor;
  }
}
