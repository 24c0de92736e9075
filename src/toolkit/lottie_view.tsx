import { useEffect, useRef } from 'preact/hooks';

export interface LottieViewProps {
  /** A packaged Lottie file, such as "assets/animations/awesome.json". */
  path: string;
  loop?: boolean;
  width: number;
  height: number;
  /** Told the animation's own duration, in milliseconds, once the file has loaded. */
  onLoaded?: (durationMs: number) => void;
  testId?: string;
}

/**
 * Plays a packaged Lottie animation in a box of the given size, once (stopping on its
 * last frame) or looping. The player is loaded on demand and released on unmount.
 */
export function LottieView({ path, loop = false, width, height, onLoaded, testId }: LottieViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const loaded = useRef(onLoaded);
  loaded.current = onLoaded;

  useEffect(() => {
    let released = false;
    let destroy: (() => void) | undefined;
    void import('lottie-web/build/player/lottie_light').then(({ default: lottie }) => {
      const container = box.current;
      if (released || !container) return;
      const animation = lottie.loadAnimation({
        container,
        renderer: 'svg',
        loop,
        autoplay: true,
        path,
        rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
      });
      animation.addEventListener('DOMLoaded', () => loaded.current?.(animation.getDuration(false) * 1000));
      destroy = () => animation.destroy();
    });
    return () => {
      released = true;
      destroy?.();
    };
  }, [path, loop]);

  return (
    <div
      ref={box}
      class="lottie-view"
      data-testid={testId}
      data-animation={path}
      style={{ width: `${width}px`, height: `${height}px` }}
    />
  );
}
