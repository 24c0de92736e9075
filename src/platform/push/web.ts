import { type ListenerHandle, ownListener } from '../listener_handle';
import { type PushMessage, type PushMessaging, toPushMessage } from './push_messaging';

/** Where the page keeps its relay token, so a reload keeps the same registration. */
const tokenKey = 'push-relay-token';
/** How long to wait before asking for a token again when the relay could not give one. */
const retryMs = 15_000;
/**
 * Event ids the page remembers having shown. A reconnecting stream may bring again a message
 * the page saw just before its connection dropped; the relay replays far fewer than this.
 */
export const seenIdsKept = 200;

type Listener = (message: PushMessage) => void;

/**
 * The game service's relay: the page asks the service for a token once and keeps it, then
 * hears its messages over a server-sent event stream, which the browser reconnects by itself,
 * naming the last event it had so the relay sends what came after; an event the page has
 * already shown is not shown again.
 * A message that arrives while the page is hidden counts as opened from the background when
 * the page is shown again.
 */
export class WebPushMessaging implements PushMessaging {
  private readonly foreground = new Set<Listener>();
  private readonly opened = new Set<Listener>();
  private readonly heldWhileHidden: PushMessage[] = [];
  /** Ids of the events shown, oldest first. */
  private readonly seen = new Set<string>();
  private connecting = false;

  /** @param serviceBaseUrl the game service's address, ending in "/". */
  constructor(private readonly serviceBaseUrl: string) {}

  async initialize(): Promise<void> {}

  async getToken(): Promise<string | null> {
    const kept = localStorage.getItem(tokenKey);
    if (kept) return kept;
    const response = await fetch(`${this.serviceBaseUrl}api/v1/push/web_token`, { method: 'POST' });
    if (!response.ok) throw new Error(`The relay gave no token (status ${response.status})`);
    const token = ((await response.json()) as { data?: { token?: unknown } }).data?.token;
    if (typeof token !== 'string' || token === '') throw new Error('The relay gave no token');
    localStorage.setItem(tokenKey, token);
    return token;
  }

  onTokenRefresh(_listener: (token: string) => void): Promise<ListenerHandle> {
    // A relay token is kept for good: it never changes.
    return ownListener(() => {});
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // A page is never launched by a notification.
    return null;
  }

  onForegroundMessage(listener: Listener): Promise<ListenerHandle> {
    return this.listen(this.foreground, listener);
  }

  onOpenedFromBackground(listener: Listener): Promise<ListenerHandle> {
    return this.listen(this.opened, listener);
  }

  private listen(listeners: Set<Listener>, listener: Listener): Promise<ListenerHandle> {
    listeners.add(listener);
    void this.connect();
    return ownListener(() => listeners.delete(listener));
  }

  /** Opens the one stream once; without a token yet (say, offline) it tries again later. */
  private async connect(): Promise<void> {
    if (this.connecting) return;
    this.connecting = true;
    let token: string | null;
    for (;;) {
      try {
        token = await this.getToken();
        break;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, retryMs));
      }
    }
    if (!token) return;
    const stream = new EventSource(
      `${this.serviceBaseUrl}api/v1/push/events?token=${encodeURIComponent(token)}`,
    );
    stream.addEventListener('message', (event) => {
      const { data, lastEventId } = event as MessageEvent<string>;
      if (lastEventId && this.seen.has(lastEventId)) return;
      let message: PushMessage;
      try {
        message = toPushMessage(JSON.parse(data));
      } catch {
        return;
      }
      if (lastEventId) this.remember(lastEventId);
      this.deliver(message);
    });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible') return;
      for (const message of this.heldWhileHidden.splice(0))
        for (const listener of this.opened) listener(message);
    });
  }

  private remember(id: string): void {
    this.seen.add(id);
    for (const oldest of this.seen) {
      if (this.seen.size <= seenIdsKept) break;
      this.seen.delete(oldest);
    }
  }

  private deliver(message: PushMessage): void {
    if (document.visibilityState === 'hidden') {
      this.heldWhileHidden.push(message);
      return;
    }
    for (const listener of this.foreground) listener(message);
  }
}
