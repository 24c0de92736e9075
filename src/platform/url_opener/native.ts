import type { UrlOpener } from './url_opener';

export class NativeUrlOpener implements UrlOpener {
  async open(url: string): Promise<boolean> {
    // Loaded on first use: only the devices need the App Launcher plugin.
    const { AppLauncher } = await import('@capacitor/app-launcher');
    return (await AppLauncher.openUrl({ url })).completed;
  }
}
