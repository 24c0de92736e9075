import type { UrlOpener } from './url_opener';

/**
 * A new browser tab; a blocked pop-up counts as not opened. The "noopener" feature would make
 * `window.open` answer null even when the tab opened (and the caller would ask again), so the
 * new tab's link back to the game is cut by hand instead.
 */
export class WebUrlOpener implements UrlOpener {
  async open(url: string): Promise<boolean> {
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  }
}
