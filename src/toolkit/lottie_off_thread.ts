import type { FromAnimationWorker, ToAnimationWorker } from './lottie_worker_messages';

/** What an animation drawn off the page's thread is given. */
export interface OffThreadTarget {
  /** The view's box; the canvas goes inside it. */
  container: HTMLElement;
  /** A packaged Lottie file, fetched here and handed to the worker parsed. */
  path: string;
  loop: boolean;
  /** The box's size; without one, the box takes the animation's own size. */
  width?: number;
  height?: number;
  /** Told the animation's own duration, in milliseconds, once the worker has built it. */
  onLoaded: (durationMs: number) => void;
  /** The file or the worker could not be fetched, or the file not played: the box stays empty. */
  onFailed: (error: unknown) => void;
}

/** The fields of a Lottie file the page itself reads. */
interface AnimationHeader {
  w: number;
  h: number;
  ip: number;
  op: number;
  fr: number;
}

/**
 * Whether a worker can draw on a canvas of the page here. Where it cannot (older Safari and
 * Firefox), animations are drawn as SVG on the page instead.
 */
export function canDrawOffThread(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype
  );
}

/** As the player counts it: whole frames from the in point to the out point, at the file's rate. */
export function animationDurationMs(data: AnimationHeader): number {
  return (Math.floor(data.op - data.ip) / data.fr) * 1000;
}

function isHeader(data: unknown): data is AnimationHeader {
  if (typeof data !== 'object' || data === null) return false;
  const fields = data as Record<string, unknown>;
  return ['w', 'h', 'ip', 'op', 'fr'].every((key) => typeof fields[key] === 'number');
}

async function fetchAnimation(path: string): Promise<AnimationHeader> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Cannot load ${path}: HTTP ${response.status}`);
  const data: unknown = await response.json();
  if (!isHeader(data)) throw new Error(`${path} is not a Lottie animation`);
  return data;
}

/** What the page keeps of each animation the worker plays. */
interface Playing {
  built: () => void;
  failed: (error: Error) => void;
}

/** The one worker every animation shares, started with the first. */
class AnimationWorker {
  private readonly worker: Worker;
  private readonly playing = new Map<number, Playing>();
  private nextId = 1;

  constructor(private readonly broken: () => void) {
    this.worker = new Worker(new URL('./lottie_worker.ts', import.meta.url));
    this.worker.onmessage = (event: MessageEvent<FromAnimationWorker>) => {
      const message = event.data;
      const animation = this.playing.get(message.id);
      if (message.type === 'built') animation?.built();
      else {
        this.playing.delete(message.id);
        animation?.failed(new Error(message.message));
      }
    };
    // The worker's script could not be fetched or run: every animation it had fails, and the
    // next one starts a new worker.
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.broken();
      const failure = new Error(`animation worker failed: ${event.message || 'not loaded'}`);
      for (const animation of this.playing.values()) animation.failed(failure);
      this.playing.clear();
      this.worker.terminate();
    };
  }

  /** Hands `canvas` over to the worker, which plays `data` on it; answers the call that stops it. */
  play(canvas: HTMLCanvasElement, data: unknown, loop: boolean, playing: Playing): () => void {
    const id = this.nextId++;
    this.playing.set(id, playing);
    const offscreen = canvas.transferControlToOffscreen();
    const message: ToAnimationWorker = { type: 'play', id, canvas: offscreen, data, loop };
    this.worker.postMessage(message, [offscreen]);
    return () => {
      if (!this.playing.delete(id)) return;
      const stop: ToAnimationWorker = { type: 'stop', id };
      this.worker.postMessage(stop);
    };
  }
}

let shared: AnimationWorker | undefined;

function animationWorker(): AnimationWorker {
  shared ??= new AnimationWorker(() => {
    shared = undefined;
  });
  return shared;
}

/**
 * Plays an animation in a worker with lottie-web's canvas player, on a canvas handed over to
 * it: neither building the animation nor drawing its frames takes the page's thread, which the
 * child's finger and the board need. Answers the call that stops and releases it, good at any
 * time.
 */
export function playOffThread(target: OffThreadTarget): () => void {
  let stopped = false;
  let stop: (() => void) | undefined;
  fetchAnimation(target.path).then(
    (data) => {
      if (stopped) return;
      const { container } = target;
      const width = target.width ?? data.w;
      const height = target.height ?? data.h;
      if (target.width === undefined || target.height === undefined) {
        container.style.width = `${width}px`;
        container.style.height = `${height}px`;
      }
      // As many pixels as the screen shows in the box, so the drawing is as sharp as SVG.
      const ratio = window.devicePixelRatio || 1;
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(width * ratio));
      canvas.height = Math.max(1, Math.round(height * ratio));
      canvas.style.display = 'block';
      canvas.style.width = '100%';
      canvas.style.height = '100%';
      container.appendChild(canvas);
      const release = animationWorker().play(canvas, data, target.loop, {
        built: () => target.onLoaded(animationDurationMs(data)),
        failed: (error) => {
          canvas.remove();
          target.onFailed(error);
        },
      });
      stop = () => {
        release();
        canvas.remove();
      };
    },
    (error: unknown) => {
      if (!stopped) target.onFailed(error);
    },
  );
  return () => {
    stopped = true;
    stop?.();
  };
}
