import type { OfflineFiles } from './offline';

/** The apps carry their files inside the installed package: nothing to keep. */
export class NativeOfflineFiles implements OfflineFiles {
  async start(): Promise<void> {}
}
