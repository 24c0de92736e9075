import type { ListenerHandle } from '../listener_handle';
import { type PushMessage, type PushMessaging, toPushMessage } from './push_messaging';

// Loaded on first use: only the devices need Firebase. The promise holds the module, never the
// plugin itself: a plugin proxy answers every property, `then` too, so awaiting it never ends.
const messagingModule = () => import('@capacitor-firebase/messaging');

/**
 * Firebase Cloud Messaging through its Capacitor plugin, with the default Firebase app that the
 * studio's configuration files describe. The plugin reports a notification tapped in the tray
 * the same way whether it launched the app or brought it back (it keeps a tap until the first
 * listener comes), so both come as opened from the background.
 */
export class NativePushMessaging implements PushMessaging {
  async initialize(): Promise<void> {
    // The native side starts Firebase with the app; loading the plugin is all that is left.
    await messagingModule();
  }

  async getToken(): Promise<string | null> {
    const { FirebaseMessaging } = await messagingModule();
    const { token } = await FirebaseMessaging.getToken();
    return token || null;
  }

  async onTokenRefresh(listener: (token: string) => void): Promise<ListenerHandle> {
    const { FirebaseMessaging } = await messagingModule();
    return FirebaseMessaging.addListener('tokenReceived', ({ token }) => listener(token));
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async onForegroundMessage(listener: (message: PushMessage) => void): Promise<ListenerHandle> {
    const { FirebaseMessaging } = await messagingModule();
    // Every message comes with a `notification` object; whether it had a notification part
    // is told by its texts (toPushMessage).
    return FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
      listener(toPushMessage({ id: notification.id, notification, data: notification.data })),
    );
  }

  async onOpenedFromBackground(listener: (message: PushMessage) => void): Promise<ListenerHandle> {
    const { FirebaseMessaging } = await messagingModule();
    return FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) => {
      const message = toPushMessage({ id: notification.id, notification, data: notification.data });
      // Only a notification shown in the tray can be tapped, and Android hands over its data
      // alone, without the title or body.
      listener({ ...message, notification: message.notification ?? {} });
    });
  }
}
