/** Keeps the game's own files on the device, so a later start is instant and works offline. */
export interface OfflineFiles {
  /**
   * Starts keeping them once the page has loaded; resolves at once. A newer build found later is
   * kept beside the running one and takes over at the next start, never during a board.
   */
  start(): Promise<void>;
  /**
   * Fetches each packaged file of `paths` now (from the offline copy where there is one) and
   * keeps it in memory for the life of the app. Answers, for each path, an address that serves
   * the kept copy without a network; a file that could not be fetched answers its own path.
   */
  keepAtHand(paths: readonly string[]): Promise<ReadonlyMap<string, string>>;
  /** Loads the faces of `font` (a CSS font shorthand) that draw `text`, so they draw it offline. */
  loadFont(font: string, text: string): Promise<void>;
}
