import type { OfflineFiles } from '../platform/offline/offline';

export interface FontLoaderDeps {
  offline: Pick<OfflineFiles, 'loadFont'>;
}

/** Fetches the font faces a screen will write with before it is shown, so they draw offline too. */
export class FontLoader {
  constructor(private readonly deps: FontLoaderDeps) {}

  /** Loads the faces of `font` (a CSS font shorthand) that draw `text`. */
  load(font: string, text: string): Promise<void> {
    return this.deps.offline.loadFont(font, text);
  }
}
