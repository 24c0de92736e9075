import type { ShareSheet } from './share_sheet';

/** The Web Share API where the browser has it; elsewhere there is no sheet to show. */
export class WebShareSheet implements ShareSheet {
  async share(text: string): Promise<void> {
    if (typeof navigator.share !== 'function') return;
    await navigator.share({ text }).catch((error: unknown) => {
      if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
    });
  }
}
