// @vitest-environment happy-dom
// The adapter against the messaging plugin's real page side, over a native side that answers and
// reports as the plugin's Android and iOS sources do (see the fixtures). The plugin's page side
// and the adapter read nothing of the platform, and a page is one platform for its whole life,
// so the iOS plugin's messages are played over the Android bridge here.
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { ListenerHandle } from '../listener_handle';
import { androidMessaging, iosMessaging, messageTexts, messagingHeader } from '../testing/fixtures/messaging';
import { installNativeBridge, type NativeRejection } from '../testing/native_bridge';
import type { PushMessage } from './push_messaging';

const bridge = installNativeBridge('android', [messagingHeader]);
const { NativePushMessaging } = await import('./native');
const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
const { FCM } = await import('../../services/notifications/fcm');
const { FakePreferenceStore } = await import('../testing/fakes');
const { PreferencesManager } = await import('../../shared/preferences/preferences_manager');

// Every test starts with no listener, so an event kept for the first one is not taken by another,
// and with no answer or kept event of an earlier test.
afterEach(async () => {
  await FirebaseMessaging.removeAllListeners();
  bridge.reset();
});

async function received<T>(
  subscribe: (listener: (value: T) => void) => Promise<ListenerHandle>,
): Promise<T[]> {
  const values: T[] = [];
  const handle = await subscribe((value) => values.push(value));
  onTestFinished(() => handle.remove());
  return values;
}

/** One platform's native side, and what the adapter makes of what it sends. */
interface Platform {
  name: string;
  sent: typeof androidMessaging | typeof iosMessaging;
  /** What getToken resolves with, and the token the adapter answers for it. */
  tokens: Array<[string, unknown, string | null]>;
  /** What getToken rejects with. */
  tokenFailure: NativeRejection;
  /** The data of every message the fixtures send, as the adapter hands it on. */
  data: Record<string, string>;
  /** The message id of every message the fixtures send; iOS gives none for a message without an alert. */
  id: { id: string };
  dataOnlyId: { id?: string };
  /** The fixtures' tap, as the adapter hands it on. */
  tapped: PushMessage;
  /** A message without a notification part whose data carries a title alone. */
  silent: unknown;
}

const { from, collapse_key } = androidMessaging.tap.notification.data;

/** The userInfo's texts: FCM's own keys are text too; `aps` is a dictionary and is left out. */
const iosTexts = {
  'gcm.message_id': '1734700000000001',
  'google.c.a.e': '1',
  'google.c.sender.id': '1234567890',
  ...messageTexts,
};

const platforms: Platform[] = [
  {
    name: 'Android',
    sent: androidMessaging,
    tokens: [['a token', androidMessaging.token, androidMessaging.token.token]],
    tokenFailure: androidMessaging.tokenFailure,
    data: messageTexts,
    // RemoteMessage.getMessageId() for a message; the intent's google.message_id for a tap.
    id: { id: androidMessaging.tap.notification.id },
    dataOnlyId: { id: androidMessaging.tap.notification.id },
    // The plugin hands over a tap's extras alone, without the title or body; the extras that
    // are not text (google.sent_time, google.ttl) are left out.
    tapped: {
      id: androidMessaging.tap.notification.id,
      notification: {},
      data: { ...messageTexts, from, collapse_key },
    },
    silent: {
      notification: { ...androidMessaging.dataOnly.notification, data: { title: 'Refresh the boards' } },
    },
  },
  {
    name: 'iOS',
    sent: iosMessaging,
    tokens: [
      ['a token', iosMessaging.token, iosMessaging.token.token],
      ['no token (nil leaves the key out)', iosMessaging.noToken, null],
    ],
    // Firebase is not configured: GoogleService-Info.plist is missing.
    tokenFailure: iosMessaging.notConfigured,
    data: iosTexts,
    // The UNNotification request's identifier, the same when it is shown and when it is tapped.
    id: { id: iosMessaging.tap.notification.id },
    dataOnlyId: {},
    tapped: { id: iosMessaging.tap.notification.id, notification: { title: 'A new board' }, data: iosTexts },
    silent: {
      notification: { data: { ...iosMessaging.dataOnly.notification.data, title: 'Refresh the boards' } },
    },
  },
];

describe.each(platforms)(
  'NativePushMessaging on $name',
  ({ sent, tokens, tokenFailure, data, id, dataOnlyId, tapped }) => {
    it.each(tokens)('getToken answers %s', async (_, answer, token) => {
      bridge.answer('FirebaseMessaging', 'getToken', () => answer);
      expect(await new NativePushMessaging().getToken()).toBe(token);
    });

    it('getToken rejects with the native message and code when Firebase cannot give a token', async () => {
      bridge.answer('FirebaseMessaging', 'getToken', () => {
        throw tokenFailure;
      });
      const { message, code } = tokenFailure;
      await expect(new NativePushMessaging().getToken()).rejects.toMatchObject({ message, code });
    });

    it('hands each refreshed token to the listener until it is removed', async () => {
      const tokens: string[] = [];
      const handle = await new NativePushMessaging().onTokenRefresh((token) => tokens.push(token));
      bridge.notify('FirebaseMessaging', 'tokenReceived', sent.tokenReceived, true);
      await vi.waitFor(() => expect(tokens).toEqual([sent.tokenReceived.token]));
      await handle.remove();
      expect(bridge.listeners('FirebaseMessaging', 'tokenReceived')).toBe(0);
    });

    it.each<[string, unknown, PushMessage]>([
      ['a data-only message has no notification part', sent.dataOnly, { ...dataOnlyId, data }],
      [
        'a message with a notification part keeps its title',
        sent.withNotification,
        { ...id, notification: { title: 'A new board' }, data },
      ],
      // iOS sends the missing text as "".
      [
        'a title alone is a notification part',
        sent.titleOnly,
        { ...id, notification: { title: 'A new board' }, data },
      ],
      ['a body alone is a notification part', sent.bodyOnly, { ...id, notification: {}, data }],
    ])('foreground: %s', async (_, event, message) => {
      const messages = await received<PushMessage>((l) => new NativePushMessaging().onForegroundMessage(l));
      bridge.notify('FirebaseMessaging', 'notificationReceived', event, true);
      await vi.waitFor(() => expect(messages).toEqual([message]));
    });

    it('a tap is a message with a notification part', async () => {
      const messages = await received<PushMessage>((l) =>
        new NativePushMessaging().onOpenedFromBackground(l),
      );
      bridge.notify('FirebaseMessaging', 'notificationActionPerformed', sent.tap, true);
      await vi.waitFor(() => expect(messages).toEqual([tapped]));
    });

    it('the tap that launched the app comes to the first listener, not as the initial message', async () => {
      // The tap is sent before the page listens, and kept until a listener comes. Android:
      // BridgeActivity.load hands the launch intent to handleOnNewIntent. iOS: the plugin's load()
      // makes it the bridge's push handler before the page runs, and its didReceive(response:)
      // keeps the tap (retainUntilConsumed).
      bridge.notify('FirebaseMessaging', 'notificationActionPerformed', sent.tap, true);
      const push = new NativePushMessaging();
      expect(await push.getInitialMessage()).toBeNull();
      const messages = await received<PushMessage>((l) => push.onOpenedFromBackground(l));
      await vi.waitFor(() => expect(messages).toEqual([tapped]));
    });
  },
);

describe.each(platforms)('FCM over the $name plugin', ({ sent, silent }) => {
  /** A message of its own, shown in front: its dialog proves the page still listens. */
  const receiveAnother = () =>
    bridge.notify(
      'FirebaseMessaging',
      'notificationReceived',
      {
        notification: {
          ...sent.withNotification.notification,
          id: 'another message',
          data: { title: 'Another' },
        },
      },
      true,
    );

  /**
   * Starts FCM as the app does, on a page whose preferences live in `store` (the device's, which
   * outlive the page); answers the texts of every dialog it opens.
   */
  async function startFcm(store = new FakePreferenceStore()) {
    bridge.answer('FirebaseMessaging', 'getToken', () => sent.token);
    const preferences = new PreferencesManager({ store });
    await preferences.initialize();
    const dialogs: Array<[string | undefined, string | undefined]> = [];
    new FCM({
      push: new NativePushMessaging(),
      register: async () => {},
      showNotification: async (title, body) => {
        dialogs.push([title, body]);
      },
      languageCode: () => 'ar',
      print: () => {},
      reportError: (error) => {
        throw error;
      },
      preferences,
    }).start();
    // Its last listener too, so none is still being added when the test ends.
    await vi.waitFor(() => {
      expect(bridge.listeners('FirebaseMessaging', 'notificationReceived')).toBe(1);
      expect(bridge.listeners('FirebaseMessaging', 'notificationActionPerformed')).toBe(1);
    });
    return dialogs;
  }

  it('opens no dialog for a data-only message, and one for a message with a notification part', async () => {
    const dialogs = await startFcm();
    bridge.notify('FirebaseMessaging', 'notificationReceived', silent, true);
    bridge.notify('FirebaseMessaging', 'notificationReceived', sent.titleOnly, true);
    await vi.waitFor(() => expect(dialogs.at(-1)).toEqual(['A new board', "Let's play"]));
    expect(dialogs).toHaveLength(1);
  });

  it('opens the dialog of the tap that launched the app', async () => {
    bridge.notify('FirebaseMessaging', 'notificationActionPerformed', sent.tap, true);
    const dialogs = await startFcm();
    await vi.waitFor(() => expect(dialogs).toEqual([['A new board', "Let's play"]]));
  });

  it('opens it once when a rebuilt activity hands the launching tap to its new page again', async () => {
    const device = new FakePreferenceStore();
    bridge.notify('FirebaseMessaging', 'notificationActionPerformed', sent.tap, true);
    const first = await startFcm(device);
    await vi.waitFor(() => expect(first).toHaveLength(1));

    // A change of dark mode, font size or language: the old page and its listeners are gone,
    // BridgeActivity.onCreate hands the same launch intent to handleOnNewIntent, and the plugin
    // keeps the tap for the new page's first listener.
    await FirebaseMessaging.removeAllListeners();
    bridge.notify('FirebaseMessaging', 'notificationActionPerformed', sent.tap, true);
    const rebuilt = await startFcm(device);
    // A message of its own still opens its dialog: the page is listening and has handled the tap.
    receiveAnother();
    await vi.waitFor(() => expect(rebuilt).toEqual([['Another', undefined]]));
  });

  it('opens one dialog for a message shown in front and then tapped in the tray', async () => {
    const dialogs = await startFcm();
    bridge.notify('FirebaseMessaging', 'notificationReceived', sent.withNotification, true);
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    bridge.notify('FirebaseMessaging', 'notificationActionPerformed', sent.tap, true);
    receiveAnother();
    await vi.waitFor(() => expect(dialogs.at(-1)).toEqual(['Another', undefined]));
    expect(dialogs).toHaveLength(2);
  });
});
