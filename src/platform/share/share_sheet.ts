/** The host's share sheet for a text. */
export interface ShareSheet {
  /** Resolves when the sheet has closed, whatever the user chose. */
  share(text: string): Promise<void>;
}
