import { computed, type ReadonlySignal } from '@preact/signals-core';
import type { ScreenSize } from '../../platform/screen_metrics/screen_metrics';
import { SingleInstance } from '../../toolkit/single_instance';
import type { ScreenWatch } from './screen_watch';
import { referenceHeight, referenceWidth } from './size_utils';

function zoomFactor({ width, height }: ScreenSize): number {
  return (width / referenceWidth + height / referenceHeight) / 2;
}

export interface ZoomHelperDeps {
  screen: ScreenWatch;
}

/**
 * The least side of a board cell and keyboard tile, from a zoom factor that follows the window.
 * Cells and tiles grow past it where their panel has room, and go below it only for a board too
 * large to fit at it.
 */
export class ZoomHelper {
  private static readonly single = new SingleInstance<ZoomHelper>('ZoomHelper');
  /** The one instance, built by the composition root. */
  static get instance(): ZoomHelper {
    return ZoomHelper.single.get();
  }
  static set instance(built: ZoomHelper) {
    ZoomHelper.single.set(built);
  }

  /** The least side of a cell and a tile for the window now; a view reading it follows the window. */
  readonly cellSize: ReadonlySignal<number>;

  constructor(private readonly deps: ZoomHelperDeps) {
    this.cellSize = computed(() => 35 * zoomFactor(deps.screen.size.value));
  }

  get factor(): number {
    return zoomFactor(this.deps.screen.size.value);
  }

  zoom(): number {
    return this.cellSize.value;
  }
}
