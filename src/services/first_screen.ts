export interface FirstScreenDeps {
  /** Runs `run` once the frame being prepared now has been drawn. */
  afterNextPaint: (run: () => void) => void;
  setTimeout: (run: () => void, ms: number) => unknown;
}

/** How long the fetches that wait for the first screen wait at most, from the root's showing. */
export const firstScreenLatestMs = 3000;

/**
 * When the first screen's own picture is on screen. What that screen does not show (the
 * crossword's font faces, the no-internet screen's art, the browser's offline copy of the game)
 * is fetched only then, so on a slow connection none of it shares the network with the splash's
 * pictures. A picture that never reports (a stalled network) holds nothing back for longer than
 * `firstScreenLatestMs`.
 */
export class FirstScreen {
  private open: () => void = () => {};
  private readonly opened = new Promise<void>((resolve) => {
    this.open = resolve;
  });
  private deadlineSet = false;

  constructor(private readonly deps: FirstScreenDeps) {}

  /** Resolves once the first screen's picture is drawn, or `firstScreenLatestMs` after the first call. */
  whenDrawn(): Promise<void> {
    if (!this.deadlineSet) {
      this.deadlineSet = true;
      this.deps.setTimeout(() => this.open(), firstScreenLatestMs);
    }
    return this.opened;
  }

  /** The first screen's picture has loaded, or failed to: it is drawn in the coming frame. */
  pictureLoaded(): void {
    this.deps.afterNextPaint(() => this.open());
  }
}
