// A message's texts as the game reads them: the data holds a title and a body per language, and
// the game's dialog shows the pair of the language the game is in.
import type { MessageTexts, NotifyRequest } from './admin_api';

export type Language = 'ar' | 'en';

export const languages: readonly { code: Language; name: string; dir: 'rtl' | 'ltr' }[] = [
  { code: 'ar', name: 'Arabic', dir: 'rtl' },
  { code: 'en', name: 'English', dir: 'ltr' },
];

export const maxTitle = 200;
export const maxBody = 4000;

export const emptyTexts: MessageTexts = { ar_title: '', ar_body: '', en_title: '', en_body: '' };

/** The message's data, as the game receives it. */
export function messageData(texts: MessageTexts): Record<string, string> {
  return { ...texts };
}

/** The title and body the game's dialog shows in `code`: a plain title or body wins over the language's. */
export function dialogTexts(data: Record<string, string>, code: Language): { title: string; body: string } {
  return {
    title: data.title ?? data[`${code}_title`] ?? '',
    body: data.body ?? data[`${code}_body`] ?? '',
  };
}

/** Why the texts cannot be sent, or null. */
export function textsProblem(texts: MessageTexts): string | null {
  for (const { code, name } of languages) {
    const title = texts[`${code}_title`];
    const body = texts[`${code}_body`];
    if (!title.trim()) return `The ${name} title is empty: the dialog would show no title.`;
    if (title.length > maxTitle) return `The ${name} title is longer than ${maxTitle} characters.`;
    if (body.length > maxBody) return `The ${name} body is longer than ${maxBody} characters.`;
  }
  return null;
}

/**
 * A test notification to one device. The game opens its dialog only for a message with a
 * notification part; that part's title is what the phone itself shows while the game is closed,
 * and the game's first language is Arabic.
 */
export function notifyRequest(
  texts: MessageTexts,
  deviceId: string,
  gameName: string,
): { request: NotifyRequest } | { error: string } {
  const problem = textsProblem(texts);
  if (problem) return { error: problem };
  const device = deviceId.trim();
  if (!device) return { error: 'Name the device to send the test to.' };
  const game = gameName.trim() || 'crossword';
  return {
    request: {
      device_id: device,
      game_name: game,
      notification: { title: texts.ar_title },
      data: messageData(texts),
    },
  };
}
