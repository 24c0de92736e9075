// How many new devices each client may still add today. Kept in this process's memory and never
// stored: the service keeps no client addresses. With several instances each counts its own.

export class DailyAllowance {
  private day = '';
  private readonly used = new Map<string, number>();

  /** `perDay` 0 allows everything. */
  constructor(
    private readonly perDay: number,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Takes one from the client's allowance; false when none is left today. */
  take(key: string): boolean {
    if (this.perDay === 0) return true;
    this.turnDay();
    const used = this.used.get(key) ?? 0;
    if (used >= this.perDay) return false;
    this.used.set(key, used + 1);
    return true;
  }

  /** Gives back what `take` took for a call that added nothing after all. */
  giveBack(key: string): void {
    if (this.perDay === 0) return;
    const used = this.used.get(key);
    if (used === undefined) return;
    if (used <= 1) this.used.delete(key);
    else this.used.set(key, used - 1);
  }

  /** A new UTC day starts every allowance afresh, and forgets yesterday's clients. */
  private turnDay(): void {
    const day = this.now().toISOString().slice(0, 10);
    if (day === this.day) return;
    this.day = day;
    this.used.clear();
  }
}
