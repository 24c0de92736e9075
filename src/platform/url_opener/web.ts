import type { UrlOpener } from './url_opener';

/** A new browser tab; a blocked pop-up counts as not opened. */
export class WebUrlOpener implements UrlOpener {
  async open(url: string): Promise<boolean> {
    return window.open(url, '_blank', 'noopener') !== null;
  }
}
