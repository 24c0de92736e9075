import type { ListenerHandle } from '../listener_handle';

/** One push message: an optional notification part and a map of texts. */
export interface PushMessage {
  /**
   * The sender's id of the message, when the host gives one: the same for its arrival and for a
   * tap on its notification, and for a launching tap handed over again to a rebuilt page.
   */
  id?: string;
  /** Present when the message carries a notification (what a phone shows in its tray): a title or a body. */
  notification?: { title?: string };
  data: Record<string, string>;
}

/** The host's push messaging: Firebase Cloud Messaging on the devices, the game service's relay on the web. */
export interface PushMessaging {
  /** Prepares the messaging platform; the start-up waits for it. */
  initialize(): Promise<void>;
  /** The current token of this installation; null when there is none. Rejects when it cannot be had. */
  getToken(): Promise<string | null>;
  /** Calls `listener` with every new token, until the handle is removed. */
  onTokenRefresh(listener: (token: string) => void): Promise<ListenerHandle>;
  /** The message whose notification launched the app, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Calls `listener` with each message received while the app is in front. */
  onForegroundMessage(listener: (message: PushMessage) => void): Promise<ListenerHandle>;
  /** Calls `listener` with each message whose notification was opened while the app was in the background. */
  onOpenedFromBackground(listener: (message: PushMessage) => void): Promise<ListenerHandle>;
}

/**
 * A message as it arrives from a sender: unknown shape, made safe to read. It has a notification
 * part only when it carries a title or a body: the messaging plugin hands a `notification`
 * object over for every message, data-only ones too, and on iOS its texts are "" when absent.
 */
export function toPushMessage(raw: unknown): PushMessage {
  const value = (raw ?? {}) as { id?: unknown; notification?: unknown; data?: unknown };
  const id = isText(value.id) ? { id: value.id } : {};
  const data: Record<string, string> = {};
  if (value.data && typeof value.data === 'object') {
    for (const [key, item] of Object.entries(value.data as Record<string, unknown>)) {
      if (typeof item === 'string') data[key] = item;
    }
  }
  const notification = value.notification;
  if (!notification || typeof notification !== 'object') return { ...id, data };
  const { title, body } = notification as { title?: unknown; body?: unknown };
  if (!isText(title) && !isText(body)) return { ...id, data };
  return { ...id, notification: isText(title) ? { title } : {}, data };
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
