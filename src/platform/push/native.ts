import type { ListenerHandle } from '../listener_handle';
import { type PushMessage, type PushMessaging, toPushMessage } from './push_messaging';

// Loaded on first use: only the devices need Firebase.
const messaging = () => import('@capacitor-firebase/messaging').then((module) => module.FirebaseMessaging);

/**
 * Firebase Cloud Messaging through its Capacitor plugin, with the default Firebase app that the
 * studio's configuration files describe. The plugin reports a notification tapped in the tray
 * the same way whether it launched the app or brought it back, so both come as opened from the
 * background.
 */
export class NativePushMessaging implements PushMessaging {
  async initialize(): Promise<void> {
    // The native side starts Firebase with the app; loading the plugin is all that is left.
    await messaging();
  }

  async getToken(): Promise<string | null> {
    const { token } = await (await messaging()).getToken();
    return token || null;
  }

  onTokenRefresh(listener: (token: string) => void): Promise<ListenerHandle> {
    return messaging().then((m) => m.addListener('tokenReceived', ({ token }) => listener(token)));
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Promise<ListenerHandle> {
    return messaging().then((m) =>
      m.addListener('notificationReceived', ({ notification }) =>
        listener(toPushMessage({ notification, data: notification.data })),
      ),
    );
  }

  onOpenedFromBackground(listener: (message: PushMessage) => void): Promise<ListenerHandle> {
    return messaging().then((m) =>
      m.addListener('notificationActionPerformed', ({ notification }) =>
        listener(toPushMessage({ notification, data: notification.data })),
      ),
    );
  }
}
