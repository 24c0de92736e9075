/** A controller the registry starts once, when it is first registered. */
export interface Startable {
  onInit?(): void;
}

// biome-ignore lint/suspicious/noExplicitAny: constructors of any shape are registry keys.
type Constructor<T> = abstract new (...args: any[]) => T;

/**
 * One instance per type and tag. The first registration wins: later ones get the
 * instance already there, and their own instance is dropped unstarted.
 */
export class Registry {
  private readonly instances = new Map<Constructor<unknown>, Map<string, unknown>>();

  put<T extends Startable>(type: Constructor<T>, instance: T, tag: string): T {
    let byTag = this.instances.get(type);
    if (!byTag) {
      byTag = new Map();
      this.instances.set(type, byTag);
    }
    if (byTag.has(tag)) return byTag.get(tag) as T;
    byTag.set(tag, instance);
    instance.onInit?.();
    return instance;
  }

  /** The instance registered under this type and tag; throws when there is none. */
  find<T>(type: Constructor<T>, tag: string): T {
    const byTag = this.instances.get(type);
    if (!byTag?.has(tag)) throw new Error(`${type.name} with tag "${tag}" is not registered`);
    return byTag.get(tag) as T;
  }
}
