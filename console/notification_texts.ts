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

/**
 * Firebase refuses a message for the apps whose keys and values come to more than this many
 * bytes of UTF-8; the service refuses it before it is sent.
 */
export const fcmLimitBytes = 4096;

const encoder = new TextEncoder();

/**
 * The bytes Firebase counts of the message the service sends for `texts`: the data's keys and
 * values, and the notification's title with its key. An Arabic letter takes two bytes, most
 * emoji four.
 */
export function fcmBytes(texts: MessageTexts): number {
  const parts = [...Object.entries(messageData(texts)).flat(), 'title', texts.ar_title];
  return parts.reduce((sum, part) => sum + encoder.encode(part).length, 0);
}

/** Why the apps could not be sent the texts, or null. */
export function fcmProblem(texts: MessageTexts): string | null {
  const bytes = fcmBytes(texts);
  if (bytes <= fcmLimitBytes) return null;
  return `The message comes to ${bytes} bytes, over Firebase's limit of ${fcmLimitBytes} for the apps: shorten the texts by ${bytes - fcmLimitBytes} bytes.`;
}

/** A character drawn on screen: not a space, a control or format character, nor one drawn as nothing. */
const visible = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/u;

/** Why the texts cannot be sent, or null. */
export function textsProblem(texts: MessageTexts): string | null {
  for (const { code, name } of languages) {
    const title = texts[`${code}_title`];
    const body = texts[`${code}_body`];
    if (!visible.test(title)) return `The ${name} title is empty: the dialog would show no title.`;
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
