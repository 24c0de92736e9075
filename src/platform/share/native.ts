import type { ShareSheet } from './share_sheet';

export class NativeShareSheet implements ShareSheet {
  async share(text: string): Promise<void> {
    // Loaded on first use: only the devices need the Share plugin.
    const { Share } = await import('@capacitor/share');
    await Share.share({ text }).catch((error: unknown) => {
      // Dismissing the sheet is not a failure.
      if (!String(error).toLowerCase().includes('cancel')) throw error;
    });
  }
}
