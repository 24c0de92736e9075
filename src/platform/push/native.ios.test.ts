// @vitest-environment happy-dom
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { ListenerHandle } from '../listener_handle';
import { messageTexts, messagingHeader, iosMessaging as sent } from '../testing/fixtures/messaging';
import { installNativeBridge } from '../testing/native_bridge';
import type { PushMessage } from './push_messaging';

/**
 * Installed ahead of the awaited imports below, so the adapter and the plugin are evaluated with
 * an iOS bridge already present. Turning those into static imports would run them before this
 * line.
 */
const bridge = installNativeBridge('ios', [messagingHeader]);
const { NativePushMessaging } = await import('./native');
const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
const { FCM } = await import('../../services/notifications/fcm');

// Every test starts with no listener, so an event kept for the first one is not taken by another.
afterEach(() => FirebaseMessaging.removeAllListeners());

/**
 * Collects what a subscription delivers. The returned array keeps growing after the function has
 * resolved, so a test compares it inside vi.waitFor instead of reading it once.
 */
async function received<T>(
  subscribe: (listener: (value: T) => void) => Promise<ListenerHandle>,
): Promise<T[]> {
  const values: T[] = [];
  const handle = await subscribe((value) => values.push(value));
  // Registered only after the subscription has succeeded, so there is a handle to remove when the
  // test finishes, whether it passes or fails.
  onTestFinished(() => handle.remove());
  return values;
}

/** The userInfo's texts: FCM's own keys are text too; `aps` is a dictionary and is left out. */
const texts = {
  'gcm.message_id': '1734700000000001',
  'google.c.a.e': '1',
  'google.c.sender.id': '1234567890',
  ...messageTexts,
};

describe('NativePushMessaging on iOS', () => {
  // The second column is a function because it is handed to the bridge as the answer itself. With
  // the key left out, `token` destructures to undefined and `token || null` turns it into null, so
  // callers meet one form of "no token".
  it.each<[string, () => unknown, string | null]>([
    ['a token', () => sent.token, sent.token.token],
    ['no token (nil leaves the key out)', () => sent.noToken, null],
  ])('getToken answers %s', async (_, answer, token) => {
    bridge.answer('FirebaseMessaging', 'getToken', answer);
    expect(await new NativePushMessaging().getToken()).toBe(token);
  });

  it('getToken rejects when Firebase is not configured', async () => {
    bridge.answer('FirebaseMessaging', 'getToken', () => {
      throw sent.notConfigured;
    });
    const { message, code } = sent.notConfigured;
    // Both the message and the code must survive the trip through the bridge and the adapter,
    // which adds no handling of its own.
    await expect(new NativePushMessaging().getToken()).rejects.toMatchObject({ message, code });
  });

  it('hands each refreshed token to the listener until it is removed', async () => {
    const tokens: string[] = [];
    // The adapter takes the `token` field out of the event, so the listener gets a string and not
    // the event object.
    const handle = await new NativePushMessaging().onTokenRefresh((token) => tokens.push(token));
    bridge.notify('FirebaseMessaging', 'tokenReceived', sent.tokenReceived, true);
    await vi.waitFor(() => expect(tokens).toEqual([sent.tokenReceived.token]));
    await handle.remove();
    // Zero shows that remove() reached the plugin's own registration, not just that the callback
    // went quiet.
    expect(bridge.listeners('FirebaseMessaging', 'tokenReceived')).toBe(0);
  });

  // An absent text arrives here as an empty string, so being defined is not enough to count as a
  // notification part. With title "A new board" and body "" the title is kept; with title "" and
  // some body the result is an empty `notification` object, and the empty title is not passed on.
  it.each<[string, unknown, PushMessage]>([
    ['a data-only message has no notification part', sent.dataOnly, { data: texts }],
    [
      'a message with a notification part keeps its title',
      sent.withNotification,
      { notification: { title: 'A new board' }, data: texts },
    ],
    [
      'a title alone (body "") is a notification part',
      sent.titleOnly,
      { notification: { title: 'A new board' }, data: texts },
    ],
    ['a body alone (title "") is a notification part', sent.bodyOnly, { notification: {}, data: texts }],
  ])('foreground: %s', async (_, event, message) => {
    const messages = await received<PushMessage>((l) => new NativePushMessaging().onForegroundMessage(l));
    bridge.notify('FirebaseMessaging', 'notificationReceived', event, true);
    // toEqual compares the whole list, so an event delivered twice would fail as well as a wrongly
    // converted one.
    await vi.waitFor(() => expect(messages).toEqual([message]));
  });

  it('a tap is a message with its notification part', async () => {
    // Here the event brings its title along, so the message keeps the part that was converted; the
    // adapter's empty fallback is used only when no part was found.
    const messages = await received<PushMessage>((l) => new NativePushMessaging().onOpenedFromBackground(l));
    bridge.notify('FirebaseMessaging', 'notificationActionPerformed', sent.tap, true);
    await vi.waitFor(() =>
      expect(messages).toEqual([{ notification: { title: 'A new board' }, data: texts }]),
    );
  });

  it('the tap that launched the app comes to the first listener, not as the initial message', async () => {
    // The plugin's load() makes it the bridge's push handler before the page runs, and its
    // didReceive(response:) keeps the tap until a listener comes (retainUntilConsumed).
    bridge.notify('FirebaseMessaging', 'notificationActionPerformed', sent.tap, true);
    const push = new NativePushMessaging();
    // Asked before anyone listens, and still null: the launch tap is not lost, since the
    // subscription that follows receives it with title and data intact.
    expect(await push.getInitialMessage()).toBeNull();
    const messages = await received<PushMessage>((l) => push.onOpenedFromBackground(l));
    await vi.waitFor(() =>
      expect(messages).toEqual([{ notification: { title: 'A new board' }, data: texts }]),
    );
  });
});

describe('FCM over the iOS plugin', () => {
  // Wires the FCM service to the adapter under test. What showNotification is given is recorded as
  // a [title, body] pair, so the tests check the outcome a player would see and not the messages
  // in between.
  function startFcm() {
    bridge.answer('FirebaseMessaging', 'getToken', () => sent.token);
    const dialogs: Array<[string | undefined, string | undefined]> = [];
    new FCM({
      push: new NativePushMessaging(),
      register: async () => {},
      showNotification: async (title, body) => {
        dialogs.push([title, body]);
      },
      languageCode: () => 'ar',
      print: () => {},
      // An error reported by FCM is thrown again here instead of being dropped unseen.
      reportError: (error) => {
        throw error;
      },
    }).start();
    return dialogs;
  }

  it('opens no dialog for a data-only message, and one for a message with a notification part', async () => {
    const dialogs = startFcm();
    // Waiting for the count to reach 1 makes sure both messages below meet a registered foreground
    // listener, since subscribing finishes some time after start() returns.
    await vi.waitFor(() => expect(bridge.listeners('FirebaseMessaging', 'notificationReceived')).toBe(1));
    // Built with nothing but `data` in the notification, and a title placed inside that data. A
    // check that looked for a title in the data would wrongly open a dialog "Refresh the boards".
    const silent = {
      notification: { data: { ...sent.dataOnly.notification.data, title: 'Refresh the boards' } },
    };
    bridge.notify('FirebaseMessaging', 'notificationReceived', silent, true);
    bridge.notify('FirebaseMessaging', 'notificationReceived', sent.titleOnly, true);
    await vi.waitFor(() => expect(dialogs.at(-1)).toEqual(['A new board', "Let's play"]));
    // Checking only the last dialog would miss an earlier one from the silent message; the length
    // of 1 rules that out.
    expect(dialogs).toHaveLength(1);
  });

  it('opens the dialog of the tap that launched the app', async () => {
    // The tap goes out while nothing is subscribed, so startFcm() must come second for the test to
    // cover a launch.
    bridge.notify('FirebaseMessaging', 'notificationActionPerformed', sent.tap, true);
    const dialogs = startFcm();
    // The whole list is compared, so the launch tap must open exactly one dialog. Its title
    // matches the notification part, while the body is not among the fields the adapter hands on
    // from that part.
    await vi.waitFor(() => expect(dialogs).toEqual([['A new board', "Let's play"]]));
  });
});
