export interface Size {
  width: number;
  height: number;
}

/**
 * Reports a laid-out size once, and again only when it changes, each report after the
 * current frame (`afterFrame` schedules it).
 */
export class SizeReporter {
  private last: Size | undefined;

  constructor(
    private readonly onChange: (size: Size) => void,
    private readonly afterFrame: (run: () => void) => void,
  ) {}

  laidOut(size: Size): void {
    if (this.last && this.last.width === size.width && this.last.height === size.height) return;
    this.last = { ...size };
    const reported = this.last;
    this.afterFrame(() => this.onChange(reported));
  }
}
