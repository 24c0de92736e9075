/*
 * Opens an address through the App Launcher plugin and resolves to its `completed` flag.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlOpener } from './url_opener';

export class NativeUrlOpener implements UrlOpener {
  async open(url: string): Promise<boolean> {
    return (await AppLauncher.openUrl({ url })).completed;
  }
}
