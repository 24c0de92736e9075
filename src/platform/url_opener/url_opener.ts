/** Opens an address outside the app: the store app, the browser. */
export interface UrlOpener {
  /** Resolves true when the host opened the address, false when it did not; rejects on a host error. */
  open(url: string): Promise<boolean>;
}
