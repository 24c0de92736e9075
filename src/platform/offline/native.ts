import type { OfflineFiles } from './offline';

/** The apps carry their files inside the installed package: nothing to keep. */
export class NativeOfflineFiles implements OfflineFiles {
  async start(): Promise<void> {}

  async keepAtHand(paths: readonly string[]): Promise<ReadonlyMap<string, string>> {
    return new Map(paths.map((path) => [path, path]));
  }

  async loadFont(): Promise<void> {}
}
