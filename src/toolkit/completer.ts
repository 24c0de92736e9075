/**
 * A one-shot promise settled from outside, that several parties can wait for. Only its first
 * settling counts: completing or failing it again changes nothing.
 */
export class Completer<T = void> {
  readonly promise: Promise<T>;
  private resolve: (value: T) => void = () => {};
  private reject: (error: unknown) => void = () => {};
  private completed = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  get isCompleted(): boolean {
    return this.completed;
  }

  complete(...value: T extends void ? [] : [T]): void {
    if (this.completed) return;
    this.completed = true;
    this.resolve(value[0] as T);
  }

  completeError(error: unknown): void {
    if (this.completed) return;
    this.completed = true;
    this.reject(error);
  }
}
