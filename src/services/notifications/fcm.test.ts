/*
 * Runs `FCM` against a fake push service and checks what it prints, registers, shows and reports.
 * `started` builds it with recording dependencies and starts it. Since `start` hands back no
 * promise, and the listeners are attached only after the token and the launch message were
 * awaited, cases call `settle` before they send a message. From there `_handleNotification` awaits
 * nothing, so its dialog can be checked right after the send.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../../platform/push/push_messaging';
import { FakePushMessaging } from '../../platform/testing/fake_push';
import { FakePreferenceStore } from '../../platform/testing/fakes';
import { PreferencesManager } from '../../shared/preferences/preferences_manager';
import { recorder, settle } from '../../test_support';
import { FCM, missingToken, shownIdsKept } from './fcm';

/**
 * A `register` passed in replaces the recording one, so `registered` then stays empty. Without
 * `preferences` no ids are remembered.
 */
function started(
  push = new FakePushMessaging(),
  lang = 'ar',
  register?: (token: string) => Promise<void>,
  preferences?: PreferencesManager,
) {
  const { lines, print } = recorder();
  const registered: string[] = [];
  const dialogs: Array<[string | undefined, string | undefined]> = [];
  const errors: unknown[] = [];
  const fcm = new FCM({
    push,
    register:
      register ??
      (async (token) => {
        registered.push(token);
      }),
    showNotification: async (title, body) => {
      dialogs.push([title, body]);
    },
    languageCode: () => lang,
    print,
    reportError: (error) => errors.push(error),
    preferences,
  });
  fcm.start();
  return { fcm, push, lines, registered, dialogs, errors };
}

/**
 * `title` fills the notification part, which is only printed; the dialog takes its texts from
 * `data`.
 */
const message = (data: Record<string, string>, title = 'Hi'): PushMessage => ({
  notification: { title },
  data,
});

describe('FCM set-up', () => {
  it('registers the token, then listens, and writes its lines', async () => {
    const { push, lines, registered } = started(new FakePushMessaging('tok-9'));
    await settle();
    expect(registered).toEqual(['tok-9']);
    expect(lines).toEqual(['NOTIFICATION TOKEN: tok-9', 'getInitialMessage: null']);
    expect(push.listening).toEqual({ refresh: 1, foreground: 1, opened: 1 });
    // A refreshed token goes straight to `register`, with no line printed.
    push.refreshToken('tok-10');
    await settle();
    expect(registered).toEqual(['tok-9', 'tok-10']);
  });

  // The error stands for a failed `getToken`, whose catch puts in `missingToken`, registered like
  // any token. Null and blank are answers rather than failures: they fail the `isNotEmpty` check
  // and skip registration. The listeners are attached in all three rows.
  it.each([
    ['a token that cannot be had registers the placeholder', new Error('no firebase'), [missingToken]],
    ['no token registers nothing', null, []],
    ['a blank token registers nothing', '   ', []],
  ])('%s and goes on', async (_, token, registeredTokens) => {
    const { push, registered } = started(new FakePushMessaging(token));
    await settle();
    expect(registered).toEqual(registeredTokens);
    expect(push.listening).toEqual({ refresh: 1, foreground: 1, opened: 1 });
  });

  it('a failed registration is reported and the notifications still open their dialog', async () => {
    const failure = new Error('offline');
    const { push, dialogs, errors } = started(new FakePushMessaging('t'), 'ar', () =>
      Promise.reject(failure),
    );
    await settle();
    expect(errors).toEqual([failure]);
    push.receive(message({ ar_title: 'مرحبا', ar_body: 'هيا نلعب' }));
    expect(dialogs).toEqual([['مرحبا', 'هيا نلعب']]);
  });

  it('shows the message that launched the app', async () => {
    const push = new FakePushMessaging('t');
    push.initialMessage = message({ title: 'Launch' });
    const { dialogs } = started(push);
    await settle();
    expect(dialogs).toEqual([['Launch', undefined]]);
  });
});

describe('FCM._handleNotification', () => {
  // Title and body are looked up separately, the plain key before the one with the language code.
  // So the third row takes 'Plain' from `title` but 'Text' from `en_body`. In the second row
  // neither key exists for English, and the dialog opens with both texts undefined.
  it.each([
    ['Arabic texts in Arabic', 'ar', { ar_title: 'عنوان', ar_body: 'نص' }, ['عنوان', 'نص']],
    ['Arabic texts in English', 'en', { ar_title: 'عنوان', ar_body: 'نص' }, [undefined, undefined]],
    [
      '"title" over "en_title"',
      'en',
      { title: 'Plain', en_title: 'English', en_body: 'Text' },
      ['Plain', 'Text'],
    ],
    ['"title" in Arabic too', 'ar', { title: 'Plain', body: 'Body', ar_title: 'x' }, ['Plain', 'Body']],
  ])('%s', async (_, lang, data, texts) => {
    const { push, dialogs } = started(new FakePushMessaging('t'), lang);
    await settle();
    push.open(message(data));
    expect(dialogs).toEqual([texts]);
  });

  it('ignores a message without a notification part, after one line', async () => {
    const { push, dialogs, lines } = started();
    await settle();
    // Emptied in place, because `print` keeps writing to this same array.
    lines.length = 0;
    push.open({ data: { title: 'data only' } });
    expect(dialogs).toEqual([]);
    expect(lines).toEqual(['notification: {data: {title: data only}}']);
  });

  it('writes the lines of a foreground message', async () => {
    const { push, lines } = started();
    await settle();
    lines.length = 0;
    push.receive(message({ title: 'T' }, 'Tray'));
    // The EVENT line and the final `true` come from the foreground listener; a message opened from
    // the background prints no EVENT and passes no flag.
    expect(lines).toEqual([
      'EVENT: {notification: {title: Tray}, data: {title: T}}',
      'notification: {notification: {title: Tray}, data: {title: T}}',
      'NOTIFICATION: Tray',
      'DATA: {title: T}',
      'showDialogIfApplicable: true',
    ]);
  });
});

describe('FCM shows each message once', () => {
  // `stored` is the raw text kept under the preference key; left out, the key is absent and the
  // ids start as an empty list.
  async function withStored(stored?: string) {
    const store = new FakePreferenceStore(stored === undefined ? {} : { 'shown-notifications': stored });
    const preferences = new PreferencesManager({ store });
    await preferences.initialize();
    const game = started(new FakePushMessaging('t'), 'en', undefined, preferences);
    await settle();
    return { ...game, store };
  }
  const withId = (id: string | undefined, title: string) => ({
    ...(id ? { id } : {}),
    ...message({ title }),
  });

  // The two damaged values take different ways to an empty list: '{"m1"' makes `JSON.parse` throw,
  // while '{"m1":1}' parses and then fails the `Array.isArray` check.
  it.each([
    { name: 'an id already stored is not shown again', stored: '["m1"]', id: 'm1', shown: [] as string[] },
    { name: 'a new id is shown and stored', stored: '["m0"]', id: 'm1', shown: ['T'] },
    { name: 'a message without an id is always shown', stored: '["m1"]', id: undefined, shown: ['T'] },
    { name: 'a stored list that cannot be read counts as empty', stored: '{"m1"', id: 'm1', shown: ['T'] },
    { name: 'a stored value that is not a list counts as empty', stored: '{"m1":1}', id: 'm1', shown: ['T'] },
  ])('$name', async ({ stored, id, shown }) => {
    const { push, dialogs } = await withStored(stored);
    push.open(withId(id, 'T'));
    expect(dialogs.map(([title]) => title)).toEqual(shown);
  });

  it('keeps the latest ids on the device', async () => {
    const { push, dialogs, store } = await withStored();
    // The bound is inclusive: with 20 ids kept, 21 messages m0 to m20 arrive, and the last write
    // drops m0. The repeats of m3 and m20 below are still listed, so the dialogs stay at 21.
    for (let n = 0; n <= shownIdsKept; n++) push.receive(withId(`m${n}`, `T${n}`));
    push.open(withId('m3', 'again'));
    push.receive(withId(`m${shownIdsKept}`, 'again'));
    expect(dialogs).toHaveLength(shownIdsKept + 1);
    // `FCM` does not await its write to the preferences, so the store is read only after this
    // wait.
    await settle();
    const kept = JSON.parse(String(store.persisted.get('shown-notifications')));
    expect(kept).toEqual(Array.from({ length: shownIdsKept }, (_, n) => `m${n + 1}`));
    // The oldest is forgotten: were it to come again, it would be shown.
    push.open(withId('m0', 'oldest'));
    expect(dialogs.at(-1)).toEqual(['oldest', undefined]);
  });
});
