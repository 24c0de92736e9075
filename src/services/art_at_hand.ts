import { signal } from '@preact/signals-core';
import type { OfflineFiles } from '../platform/offline/offline';
import { Strings } from '../shared/strings/strings';

/**
 * What the no-internet screen draws with. That screen shows when nothing can be fetched, so its
 * art is fetched with the start and kept in memory: from the offline copy where there is one,
 * and in hand even on a first visit whose offline copy was not complete yet.
 */
export const noInternetArt = {
  animation: 'assets/animations/no_internet.json',
  icon: 'assets/app_icon.png',
  background: 'assets/backgrounds/no_internet.webp',
  panel: 'assets/backgrounds/no_internet_bg.webp',
} as const;

/** The font and weight the screen writes its message with. */
const messageFont = '700 24px ArbFONTS';

export interface ArtAtHandDeps {
  offline: OfflineFiles;
}

/** Keeps the no-internet screen's art, and answers the address to draw each piece from. */
export class ArtAtHand {
  private readonly kept = signal<ReadonlyMap<string, string>>(new Map());

  constructor(private readonly deps: ArtAtHandDeps) {}

  /** Fetches the art and the font faces of the screen's message in both languages. */
  async keep(): Promise<void> {
    const { offline } = this.deps;
    const texts = Object.values(Strings.keys).map((table) => table.no_internet_msg ?? '');
    const [kept] = await Promise.all([
      offline.keepAtHand(Object.values(noInternetArt)),
      offline.loadFont(messageFont, texts.join('')),
    ]);
    this.kept.value = kept;
  }

  /** Where to draw `path` from: its kept copy once there is one, else the path itself. */
  url(path: string): string {
    return this.kept.value.get(path) ?? path;
  }
}
