/** A one-shot signal several parties can wait for; completing it again changes nothing. */
export class Completer {
  readonly promise: Promise<void>;
  private resolve: () => void = () => {};
  private completed = false;

  constructor() {
    this.promise = new Promise<void>((resolve) => {
      this.resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.completed;
  }

  complete(): void {
    this.completed = true;
    this.resolve();
  }
}
