import type { UrlOpener } from '../platform/url_opener/url_opener';

/**
 * Opens an address outside the app. An address that was not opened is asked for once
 * more (and a third time when that second request raises); a first request that raises
 * is asked for once more. A failure of the last request goes to the caller.
 */
export async function launchUrl(address: string, opener: UrlOpener): Promise<void> {
  let opened: boolean;
  try {
    opened = await opener.open(address);
  } catch {
    await opener.open(address);
    return;
  }
  if (opened) return;
  try {
    await opener.open(address);
  } catch {
    await opener.open(address);
  }
}
