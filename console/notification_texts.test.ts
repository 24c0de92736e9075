/*
 * Holds the console's message helpers to the code they must agree with: the game's `FCM` handler
 * for the dialog, and the service's byte count, byte limit and visible-title pattern. Most checks
 * run the same texts through both sides and compare the results, so a change to one side alone
 * fails here. Fixed expectations cover the request built for a test notification and the reasons a
 * text is refused. The cases start from one set of valid texts and spread it, changing only what
 * they are about.
 */
import { describe, expect, it } from 'vitest';
import { campaignMessage, fcmMaxPayloadBytes, fcmPayloadBytes } from '../server/campaigns/campaign_worker';
import { visibleText } from '../server/http/text_schema';
import type { PushMessaging } from '../src/platform/push/push_messaging';
import { FCM } from '../src/services/notifications/fcm';
import type { MessageTexts } from './admin_api';
import {
  dialogTexts,
  fcmBytes,
  fcmLimitBytes,
  fcmProblem,
  type Language,
  messageData,
  notifyRequest,
  textsProblem,
} from './notification_texts';

const texts: MessageTexts = {
  ar_title: 'مرحبا',
  ar_body: 'هيا نلعب',
  en_title: 'Hello',
  en_body: 'Time to play',
};

/** What the game itself puts in its dialog for `data`, in `code`. */
async function gameDialog(data: Record<string, string>, code: Language) {
  // A list rather than one value, so a dialog opened twice, or not at all, fails the comparison
  // too.
  const shown: { title: string; body: string }[] = [];
  const fcm = new FCM({
    push: {} as PushMessaging,
    register: async () => {},
    showNotification: async (title, body) => {
      // The dialog writes an absent text as nothing.
      shown.push({ title: title ?? '', body: body ?? '' });
    },
    languageCode: () => code,
    print: () => {},
    // Rethrown, so an error the handler reports is not dropped here and taken for a missing
    // dialog.
    reportError: (error) => {
      throw error;
    },
  });
  // 'tray' appears in no case's data: a dialog that took its title from the notification part
  // would not match.
  await fcm._handleNotification({ notification: { title: 'tray' }, data }, { showDialogIfApplicable: true });
  return shown;
}

describe('the dialog preview', () => {
  // Plain fields win through `??`, so an empty plain body still hides both languages' bodies,
  // while an absent one falls through. With only English given, Arabic shows two empty strings.
  it.each<{ name: string; data: Record<string, string> }>([
    { name: 'the texts of both languages', data: messageData(texts) },
    { name: 'one language only', data: { en_title: 'Only English', en_body: 'Here' } },
    { name: 'a plain title over the languages', data: { ...messageData(texts), title: 'Everyone' } },
    { name: 'an empty plain body', data: { ...messageData(texts), body: '' } },
    { name: 'nothing', data: {} },
  ])('shows what the game shows for $name', async ({ data }) => {
    for (const code of ['ar', 'en'] as const)
      expect([dialogTexts(data, code)], code).toEqual(await gameDialog(data, code));
  });

  // Literal texts, so a mistake made alike by the game and the preview would still show.
  it('takes each language’s own pair', () => {
    expect(dialogTexts(messageData(texts), 'ar')).toEqual({ title: 'مرحبا', body: 'هيا نلعب' });
    expect(dialogTexts(messageData(texts), 'en')).toEqual({ title: 'Hello', body: 'Time to play' });
  });
});

describe('a test notification', () => {
  it('carries a notification part, which the game needs to open its dialog, and the four texts as data', () => {
    // The device is trimmed, the blank game name becomes 'crossword', and the tray title is the
    // Arabic one.
    expect(notifyRequest(texts, ' web|42 ', '')).toEqual({
      request: {
        device_id: 'web|42',
        game_name: 'crossword',
        notification: { title: 'مرحبا' },
        data: texts,
      },
    });
  });

  // Each case spoils one text and leaves the others valid, so the error can only name that one.
  // The lengths are one past their limits, 201 and 4001.
  it.each([
    { name: 'an empty Arabic title', texts: { ...texts, ar_title: ' ' }, error: /Arabic title is empty/ },
    { name: 'an empty English title', texts: { ...texts, en_title: '' }, error: /English title is empty/ },
    {
      name: 'a title of format characters only',
      texts: { ...texts, en_title: '\u202e\u200d' },
      error: /English title is empty/,
    },
    {
      name: 'a title over 200',
      texts: { ...texts, en_title: 'x'.repeat(201) },
      error: /English title is longer/,
    },
    {
      name: 'a body over 4000',
      texts: { ...texts, ar_body: 'x'.repeat(4001) },
      error: /Arabic body is longer/,
    },
  ])('is refused with $name', ({ texts: written, error }) => {
    expect(textsProblem(written)).toMatch(error);
    const checked = notifyRequest(written, 'web|42', 'crossword');
    // If a request came back, the left side would be false, which `toMatch` rejects.
    expect('error' in checked && checked.error).toMatch(error);
  });

  // Lengths equal to the limits pass. Bytes are not counted by `textsProblem`: these texts exceed
  // 4096 bytes and are still accepted here.
  it('accepts the longest texts and empty bodies', () => {
    expect(
      textsProblem({ ...texts, ar_title: 'x'.repeat(200), en_body: '', ar_body: 'y'.repeat(4000) }),
    ).toBeNull();
  });

  it('needs a device', () => {
    const checked = notifyRequest(texts, '  ', 'crossword');
    expect('error' in checked && checked.error).toMatch(/device/);
  });
});

describe('the bytes Firebase counts', () => {
  // The short texts come to 87 bytes: 30 for the four keys, 42 for their values, 5 for 'title' and
  // 10 for the Arabic title again. The 2000 letters reach 4072, just within the limit; only the
  // longest English, at 4270, is over.
  const cases: { name: string; texts: MessageTexts }[] = [
    { name: 'short texts', texts },
    { name: 'nothing but titles', texts: { ...texts, ar_body: '', en_body: '' } },
    { name: 'about 2000 Arabic letters', texts: { ...texts, ar_body: 'ب'.repeat(2000) } },
    { name: 'emoji and marks', texts: { ...texts, en_body: '🧩🎉 e\u0301', ar_title: 'مَرْحَبًا' } },
    {
      name: 'the longest English',
      texts: { ...texts, en_title: 'x'.repeat(200), en_body: 'y'.repeat(4000) },
    },
  ];

  it.each(cases)('are the service’s count for $name', ({ texts: written }) => {
    expect(fcmBytes(written)).toBe(fcmPayloadBytes(campaignMessage(written)));
    expect(fcmProblem(written) === null).toBe(fcmBytes(written) <= fcmMaxPayloadBytes);
  });

  it('meet the limit at its last byte, and name the count past it', () => {
    // Each x is one byte, so the padding lands on the exact total: the rest takes 75 bytes, and
    // 4096 needs 4021 of them.
    const fill = (bytes: number) => ({
      ...texts,
      en_body: 'x'.repeat(bytes - fcmBytes({ ...texts, en_body: '' })),
    });
    expect(fcmLimitBytes).toBe(fcmMaxPayloadBytes);
    expect(fcmBytes(fill(4096))).toBe(4096);
    expect(fcmProblem(fill(4096))).toBeNull();
    expect(fcmProblem(fill(4097))).toMatch(/4097 bytes, over Firebase's limit of 4096 .* by 1 bytes/);
  });
});

describe('a title', () => {
  const pattern = new RegExp(visibleText, 'u');
  // U+3164 counts as a letter, not a space or control, so only the default-ignorable class rules
  // it out. One visible character is enough, even after a format character.
  it.each<[string, boolean]>([
    ['A', true],
    ['مرحبا', true],
    ['🧩', true],
    [' x ', true],
    ['\u202eA', true],
    ['\u202e\u200d', false],
    [' \t\n', false],
    ['\u3164', false],
    ['\u200b\ufe0f', false],
    ['\u00ad', false],
  ])('%j is taken: %s, by the console as by the service', (title, taken) => {
    expect(textsProblem({ ...texts, ar_title: title }) === null).toBe(taken);
    expect(pattern.test(title)).toBe(taken);
  });
});
