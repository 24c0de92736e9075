// Stands in for the animation player, which needs a canvas a test's document does not draw.
// It fetches no file, so no animation ever reports itself loaded.
import type { AnimationConfigWithPath } from 'lottie-web';

export interface FakeAnimation {
  readonly path: string;
  readonly loop: boolean;
  readonly container: Element;
  destroyed: boolean;
  /** The player's event `name` ('data_failed', 'DOMLoaded'), as it sends it. */
  emit(name: string): void;
}

/** Every animation loaded since the test module started, in order. */
export const animations: FakeAnimation[] = [];

const player = {
  loadAnimation(params: AnimationConfigWithPath) {
    const listeners = new Map<string, Array<() => void>>();
    const animation: FakeAnimation = {
      path: params.path ?? '',
      loop: params.loop === true,
      container: params.container as Element,
      destroyed: false,
      emit: (name) => {
        for (const listener of listeners.get(name) ?? []) listener();
      },
    };
    animations.push(animation);
    return {
      addEventListener: (name: string, listener: () => void) => {
        listeners.set(name, [...(listeners.get(name) ?? []), listener]);
        return () => {};
      },
      animationData: { w: 100, h: 100 },
      getDuration: () => 0,
      destroy: () => {
        animation.destroyed = true;
      },
    };
  },
};

export default player;
