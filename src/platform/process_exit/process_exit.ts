/** Ends the app with exit status 0. */
export interface ProcessExit {
  exit(): Promise<void>;
}
