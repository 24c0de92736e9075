/** From the page to the animation worker. */
export type ToAnimationWorker =
  | {
      type: 'play';
      id: number;
      /** The page's canvas, handed over: the worker draws every frame on it. */
      canvas: OffscreenCanvas;
      /** The parsed Lottie file. */
      data: unknown;
      loop: boolean;
    }
  | { type: 'stop'; id: number };

/** From the animation worker to the page. */
export type FromAnimationWorker =
  { type: 'built'; id: number } | { type: 'failed'; id: number; message: string };
