// @vitest-environment happy-dom
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { ListenerHandle } from '../listener_handle';
import { messageTexts, messagingHeader, androidMessaging as sent } from '../testing/fixtures/messaging';
import { installNativeBridge } from '../testing/native_bridge';
import type { PushMessage } from './push_messaging';

/**
 * Order matters here: the bridge must be installed before the plugin module is evaluated. That is
 * why the adapter, the plugin and FCM are loaded with awaited imports below it, while the static
 * imports above bring in only types, fixtures and test tools.
 */
const bridge = installNativeBridge('android', [messagingHeader]);
const { NativePushMessaging } = await import('./native');
const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
const { FCM } = await import('../../services/notifications/fcm');

// Every test starts with no listener, so an event kept for the first one is not taken by another.
afterEach(() => FirebaseMessaging.removeAllListeners());

/**
 * Subscribes and returns the live array that later events are pushed into. It is usually still
 * empty when the caller gets it, so tests poll it with vi.waitFor. An event kept from before the
 * subscription lands in the same array.
 */
async function received<T>(
  subscribe: (listener: (value: T) => void) => Promise<ListenerHandle>,
): Promise<T[]> {
  const values: T[] = [];
  const handle = await subscribe((value) => values.push(value));
  // Tied to the running test, so the listener is removed even when an expectation fails.
  onTestFinished(() => handle.remove());
  return values;
}

describe('NativePushMessaging on Android', () => {
  it('answers the token getToken resolves with', async () => {
    bridge.answer('FirebaseMessaging', 'getToken', () => sent.token);
    // The plugin answers an object; the adapter unwraps its `token` field and hands on the bare
    // string.
    expect(await new NativePushMessaging().getToken()).toBe(sent.token.token);
  });

  it('rejects when Firebase gives no token', async () => {
    bridge.answer('FirebaseMessaging', 'getToken', () => {
      throw sent.tokenFailure;
    });
    // The adapter catches nothing, so the native failure reaches the caller. A null answer is a
    // different outcome: it means the call succeeded without a token.
    await expect(new NativePushMessaging().getToken()).rejects.toMatchObject({
      message: sent.tokenFailure.message,
    });
  });

  it('hands each refreshed token to the listener until it is removed', async () => {
    const tokens: string[] = [];
    const handle = await new NativePushMessaging().onTokenRefresh((token) => tokens.push(token));
    bridge.notify('FirebaseMessaging', 'tokenReceived', sent.tokenReceived, true);
    await vi.waitFor(() => expect(tokens).toEqual([sent.tokenReceived.token]));
    await handle.remove();
    // Counts the listeners left on the bridge, which shows that the returned handle really
    // unsubscribes from the plugin.
    expect(bridge.listeners('FirebaseMessaging', 'tokenReceived')).toBe(0);
  });

  // Each row is a title, the raw plugin event and the message expected from it. The body-alone row
  // expects an empty `notification` object: its presence marks a notification part, while the body
  // text itself is not carried over. The data-only row expects no `notification` key holding a
  // value.
  it.each<[string, unknown, PushMessage]>([
    ['a data-only message has no notification part', sent.dataOnly, { data: messageTexts }],
    [
      'a message with a notification part keeps its title',
      sent.withNotification,
      { notification: { title: 'A new board' }, data: messageTexts },
    ],
    [
      'a title alone is a notification part',
      sent.titleOnly,
      { notification: { title: 'A new board' }, data: messageTexts },
    ],
    ['a body alone is a notification part', sent.bodyOnly, { notification: {}, data: messageTexts }],
  ])('foreground: %s', async (_, event, message) => {
    const messages = await received<PushMessage>((l) => new NativePushMessaging().onForegroundMessage(l));
    bridge.notify('FirebaseMessaging', 'notificationReceived', event, true);
    await vi.waitFor(() => expect(messages).toEqual([message]));
  });

  it('a tap is a message with a notification part, though the plugin hands over only its extras', async () => {
    // The adapter fills in an empty notification part when the event shows none, because a tap
    // proves that a notification was displayed.
    const messages = await received<PushMessage>((l) => new NativePushMessaging().onOpenedFromBackground(l));
    bridge.notify('FirebaseMessaging', 'notificationActionPerformed', sent.tap, true);
    // The extras that are not text (google.sent_time, google.ttl) are left out.
    const { from, collapse_key } = sent.tap.notification.data;
    await vi.waitFor(() =>
      expect(messages).toEqual([{ notification: {}, data: { ...messageTexts, from, collapse_key } }]),
    );
  });

  it('the tap that launched the app comes to the first listener, not as the initial message', async () => {
    // BridgeActivity.load hands the launch intent to handleOnNewIntent before the page listens.
    bridge.notify('FirebaseMessaging', 'notificationActionPerformed', sent.tap, true);
    const push = new NativePushMessaging();
    // getInitialMessage answers null without asking the plugin, so the tap is still waiting when
    // the listener below subscribes and has a single way in.
    expect(await push.getInitialMessage()).toBeNull();
    const messages = await received<PushMessage>((l) => push.onOpenedFromBackground(l));
    await vi.waitFor(() => expect(messages).toHaveLength(1));
    expect(messages[0]?.notification).toEqual({});
  });
});

describe('FCM over the Android plugin', () => {
  // Starts the real FCM service on the real adapter, with its other dependencies stubbed, and
  // returns the list of dialogs it opens. The token answer is set first so that it is ready if
  // start() asks for one.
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
      // Rethrown rather than collected, so an error FCM reports is not silently swallowed.
      reportError: (error) => {
        throw error;
      },
    }).start();
    return dialogs;
  }

  it('opens no dialog for a data-only message, and one for a message with a notification part', async () => {
    const dialogs = startFcm();
    // Listeners are added asynchronously, after the plugin module has loaded, so start() returning
    // does not mean FCM is listening yet.
    await vi.waitFor(() => expect(bridge.listeners('FirebaseMessaging', 'notificationReceived')).toBe(1));
    // The data carries a title of its own, which must not be mistaken for a notification part:
    // only the texts of the notification itself count.
    const silent = { notification: { ...sent.dataOnly.notification, data: { title: 'Refresh the boards' } } };
    bridge.notify('FirebaseMessaging', 'notificationReceived', silent, true);
    bridge.notify('FirebaseMessaging', 'notificationReceived', sent.titleOnly, true);
    await vi.waitFor(() => expect(dialogs.at(-1)).toEqual(['A new board', "Let's play"]));
    // The second message acts as a marker. Once its dialog is there, the silent message sent
    // before it has had its turn; had that one opened a dialog too, the length would be 2.
    expect(dialogs).toHaveLength(1);
  });

  it('opens the dialog of the tap that launched the app', async () => {
    // Sent before FCM exists, so the dialog appears only if the event is kept until FCM
    // subscribes. The adapter passes an empty notification part for this tap, so neither dialog
    // text can come from there.
    bridge.notify('FirebaseMessaging', 'notificationActionPerformed', sent.tap, true);
    const dialogs = startFcm();
    await vi.waitFor(() => expect(dialogs).toEqual([['A new board', "Let's play"]]));
  });
});
