/** Keeps the game's own files on the device, so a later start is instant and works offline. */
export interface OfflineFiles {
  /**
   * Starts keeping them once the page has loaded; resolves at once. A newer build found later is
   * kept beside the running one and takes over at the next start, never during a board.
   */
  start(): Promise<void>;
}
