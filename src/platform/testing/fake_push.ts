/*
 * Keeps listeners in three sets, one per subscription, and lets a test call them directly.
 * `refreshToken`, `receive` and `open` run the matching set synchronously, so their effects can be
 * checked right after the call, apart from async work a listener starts. Nothing is queued: a
 * message sent before its listener is added is lost.
 */
import { type ListenerHandle, ownListener } from '../listener_handle';
import type { PushMessage, PushMessaging } from '../push/push_messaging';

/** Push messaging driven by the test: a scripted token, and messages sent by hand. */
export class FakePushMessaging implements PushMessaging {
  initialized = 0;
  initialMessage: PushMessage | null = null;
  private readonly refresh = new Set<(token: string) => void>();
  private readonly foreground = new Set<(message: PushMessage) => void>();
  private readonly opened = new Set<(message: PushMessage) => void>();

  /**
   * Read afresh on each `getToken`, so a test may reassign it between calls: a string or null is
   * returned, an Error makes the call reject.
   */
  constructor(public token: string | null | Error = 'token-1') {}

  async initialize(): Promise<void> {
    this.initialized++;
  }

  async getToken(): Promise<string | null> {
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Promise<ListenerHandle> {
    this.refresh.add(listener);
    return ownListener(() => this.refresh.delete(listener));
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Promise<ListenerHandle> {
    this.foreground.add(listener);
    return ownListener(() => this.foreground.delete(listener));
  }

  onOpenedFromBackground(listener: (message: PushMessage) => void): Promise<ListenerHandle> {
    this.opened.add(listener);
    return ownListener(() => this.opened.delete(listener));
  }

  /** How many listeners each subscription has. */
  get listening(): { refresh: number; foreground: number; opened: number } {
    return { refresh: this.refresh.size, foreground: this.foreground.size, opened: this.opened.size };
  }

  /**
   * Leaves the `token` field alone: after `refreshToken('token-2')` on a default fake, listeners
   * have heard 'token-2' while `getToken` still gives 'token-1'.
   */
  refreshToken(token: string): void {
    for (const listener of this.refresh) listener(token);
  }

  receive(message: PushMessage): void {
    for (const listener of this.foreground) listener(message);
  }

  open(message: PushMessage): void {
    for (const listener of this.opened) listener(message);
  }
}
