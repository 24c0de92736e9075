import { useEffect, useRef } from 'preact/hooks';
import { canDrawOffThread, playOffThread } from './lottie_off_thread';
import { useRetryAfterFailure } from './retry_after_failure';

export interface LottieViewProps {
  /** A packaged Lottie file, such as "assets/animations/awesome.json". */
  path: string;
  loop?: boolean;
  /** The box's size; without one, the box takes the animation's own size once it has loaded. */
  width?: number;
  height?: number;
  /** Told the animation's own duration, in milliseconds, once the file has loaded. */
  onLoaded?: (durationMs: number) => void;
  testId?: string;
  /** A count that grows when loading is worth trying again (the network is back). */
  retry?: number;
}

/**
 * Plays a packaged Lottie animation in a box of the given size, once (stopping on its
 * last frame) or looping, and releases it on unmount. Where the browser lets a worker draw on a
 * canvas, the animation is parsed and drawn there, so it costs the page's thread nothing while
 * the game starts or the child plays; the worker, started with the first animation, stays, so
 * a later one (the no-internet screen's) needs nothing from the network. Elsewhere it is drawn
 * as SVG on the page, by a player loaded on demand. An animation whose player or file could not
 * be fetched leaves its box empty and is tried again when `retry` grows.
 */
export function LottieView({
  path,
  loop = false,
  width,
  height,
  onLoaded,
  testId,
  retry = 0,
}: LottieViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const loaded = useRef(onLoaded);
  loaded.current = onLoaded;
  const { attempt, failed } = useRetryAfterFailure(retry);

  useEffect(() => {
    const target = box.current;
    if (target && canDrawOffThread()) {
      return playOffThread({
        container: target,
        path,
        loop,
        width,
        height,
        onLoaded: (durationMs) => loaded.current?.(durationMs),
        onFailed: (error) => {
          // Fetched again at the next mount, or when the network is back.
          console.warn('animation not loaded:', error);
          failed();
        },
      });
    }
    let released = false;
    let destroy: (() => void) | undefined;
    void import('lottie-web/build/player/lottie_light').then(
      ({ default: lottie }) => {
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
        animation.addEventListener('data_failed', () => {
          if (!released) failed();
        });
        animation.addEventListener('DOMLoaded', () => {
          if (width === undefined || height === undefined) {
            const { w, h } = (animation as unknown as { animationData: { w: number; h: number } })
              .animationData;
            container.style.width = `${width ?? w}px`;
            container.style.height = `${height ?? h}px`;
          }
          loaded.current?.(animation.getDuration(false) * 1000);
        });
        destroy = () => animation.destroy();
      },
      (error: unknown) => {
        // The player's chunk could not be fetched (no network): the box stays empty, and the
        // next mount, or the network's return, fetches it again.
        console.warn('animation player not loaded:', error);
        if (!released) failed();
      },
    );
    return () => {
      released = true;
      destroy?.();
    };
  }, [path, loop, width, height, attempt]);

  return (
    <div
      ref={box}
      class="lottie-view"
      data-testid={testId}
      data-animation={path}
      style={
        width !== undefined && height !== undefined
          ? { width: `${width}px`, height: `${height}px` }
          : undefined
      }
    />
  );
}
