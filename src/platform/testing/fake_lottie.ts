// Stands in for the animation player, which needs a canvas a test's document does not draw.
// It fetches no file, so no animation ever reports itself loaded.
import type { AnimationConfigWithPath } from 'lottie-web';

export interface FakeAnimation {
  readonly path: string;
  readonly loop: boolean;
  readonly container: Element;
  destroyed: boolean;
}

/** Every animation loaded since the test module started, in order. */
export const animations: FakeAnimation[] = [];

const player = {
  loadAnimation(params: AnimationConfigWithPath) {
    const animation: FakeAnimation = {
      path: params.path ?? '',
      loop: params.loop === true,
      container: params.container as Element,
      destroyed: false,
    };
    animations.push(animation);
    return {
      addEventListener: () => () => {},
      getDuration: () => 0,
      destroy: () => {
        animation.destroyed = true;
      },
    };
  },
};

export default player;
