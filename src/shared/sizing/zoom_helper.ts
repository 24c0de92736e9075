import { computed, type ReadonlySignal } from '@preact/signals-core';
import { defaultPlatform } from '../../platform';
import type { ScreenSize } from '../../platform/screen_metrics/screen_metrics';
import { referenceHeight, referenceWidth, type ScreenReading, watchScreen } from './size_utils';

function zoomFactor({ width, height }: ScreenSize): number {
  return (width / referenceWidth + height / referenceHeight) / 2;
}

/** The side of a board cell and keyboard tile, from a zoom factor that follows the window. */
export class ZoomHelper {
  private static _instance: ZoomHelper | undefined;
  /** The window's size now. */
  readonly screen: ReadonlySignal<ScreenSize>;
  /** The side of a cell and a tile for the window now; a view reading it follows the window. */
  readonly cellSize: ReadonlySignal<number>;

  static get instance(): ZoomHelper {
    ZoomHelper._instance ??= new ZoomHelper(defaultPlatform().screenMetrics);
    return ZoomHelper._instance;
  }

  constructor(metrics: ScreenReading) {
    this.screen = watchScreen(metrics);
    this.cellSize = computed(() => 35 * zoomFactor(this.screen.value));
  }

  get factor(): number {
    return zoomFactor(this.screen.value);
  }

  zoom(): number {
    return this.cellSize.value;
  }
}
