/**
 * The one instance of an application-wide service, put in place by the composition root when
 * it builds the services. Reading it before then is a fault of the start-up order, so it
 * throws rather than making an instance of its own.
 */
export class SingleInstance<T> {
  private value: T | undefined;

  constructor(private readonly name: string) {}

  get(): T {
    if (this.value === undefined) {
      throw new Error(`${this.name} has no instance yet: the composition root builds it at start-up`);
    }
    return this.value;
  }

  /** The composition root's instance; a root built later (a test's own) takes its place. */
  set(value: T): void {
    this.value = value;
  }
}
