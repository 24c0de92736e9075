import type { PushMessage, PushMessaging } from '../../platform/push/push_messaging';
import { consoleText } from '../../shared/diagnostics/console_text';
import type { LanguageCode } from '../../shared/language';
import { TextUtils } from '../../shared/text_utils';
import { SingleInstance } from '../../toolkit/single_instance';

/** The token registered when none can be had, so the device is known to the service all the same. */
export const missingToken = 'zzzzz';

export interface FcmDeps {
  push: PushMessaging;
  /** Registers a token with the game service; a fresh client for each call. */
  register: (token: string) => Promise<void>;
  /** Shows the notification dialog. */
  showNotification: (title: string | undefined, body: string | undefined) => Promise<void>;
  /** The game's language: the texts of a message are taken in it. */
  languageCode: () => LanguageCode;
  print: (line: string) => void;
  /** Where a failure goes that the child must not see: the runtime's error report. */
  reportError: (error: unknown) => void;
}

/**
 * Push notifications: registers this device's token with the game service, keeps the
 * registration current, and turns every notification into the in-app dialog. The root starts
 * it when it is first shown.
 */
export class FCM {
  private static readonly single = new SingleInstance<FCM>('FCM');
  /** The one instance, built by the composition root. */
  static get instance(): FCM {
    return FCM.single.get();
  }
  static set instance(built: FCM) {
    FCM.single.set(built);
  }

  private started = false;

  constructor(private readonly deps: FcmDeps) {}

  /** Starts the set-up once; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this._attachListeners();
  }

  async _attachListeners(): Promise<void> {
    const { push, print } = this.deps;
    let token: string | null;
    try {
      token = await push.getToken();
    } catch {
      token = missingToken;
    }
    print(`NOTIFICATION TOKEN: ${token ?? 'null'}`);
    if (TextUtils.isNotEmpty(token)) {
      try {
        await this.deps.register(token as string);
      } catch (error) {
        // Reported, and the set-up goes on: notifications must still open their dialog.
        this.deps.reportError(error);
      }
    }
    void push.onTokenRefresh((fresh) => {
      this.deps.register(fresh).catch(this.deps.reportError);
    });
    const initial = await push.getInitialMessage();
    print(`getInitialMessage: ${initial ? consoleText(initial) : 'null'}`);
    if (initial) void this._handleNotification(initial);
    void push.onForegroundMessage((message) => {
      print(`EVENT: ${consoleText(message)}`);
      void this._handleNotification(message, { showDialogIfApplicable: true });
    });
    void push.onOpenedFromBackground((message) => void this._handleNotification(message));
  }

  async _handleNotification(
    message: PushMessage,
    { showDialogIfApplicable = false }: { showDialogIfApplicable?: boolean } = {},
  ): Promise<void> {
    const { print } = this.deps;
    print(`notification: ${consoleText(message)}`);
    if (!message.notification) return;
    print(`NOTIFICATION: ${message.notification.title ?? 'null'}`);
    print(`DATA: ${consoleText(message.data)}`);
    print(`showDialogIfApplicable: ${showDialogIfApplicable}`);
    const code = this.deps.languageCode();
    const title = message.data.title ?? message.data[`${code}_title`];
    const body = message.data.body ?? message.data[`${code}_body`];
    void this.deps.showNotification(title, body);
  }
}
