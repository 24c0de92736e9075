import { defaultPlatform } from '../../platform';
import type { PushMessage, PushMessaging } from '../../platform/push/push_messaging';
import { debugPrint } from '../../shared/diagnostics/debug_print';
import { translator } from '../../shared/strings/translator';
import { TextUtils } from '../../shared/text_utils';
import { mapText } from '../map_text';
import { Webservice } from '../webservice';

/** The token registered when none can be had, so the device is known to the service all the same. */
export const missingToken = 'zzzzz';

export interface FcmDeps {
  push: PushMessaging;
  /** Registers a token with the game service; a fresh client for each call. */
  register: (token: string) => Promise<void>;
  /** Shows the notification dialog; the root hands it in. */
  showNotification: (title: string | undefined, body: string | undefined) => Promise<void>;
  /** The language code of the current locale. */
  languageCode: () => string;
  print: (line: string) => void;
  /** Where a failure goes that the child must not see: the runtime's error report. */
  reportError: (error: unknown) => void;
}

/** The defaults of the app, less the dialog, which only the root can hand in. */
export function defaultFcmDeps(showNotification: FcmDeps['showNotification']): FcmDeps {
  return {
    push: defaultPlatform().push,
    register: (token) => new Webservice().uploadNotificationToken(token),
    showNotification,
    languageCode: () => translator.locale.value?.languageCode ?? 'ar',
    print: debugPrint,
    reportError: (error) => globalThis.reportError(error),
  };
}

/**
 * Push notifications: registers this device's token with the game service, keeps the
 * registration current, and turns every notification into the in-app dialog. The root makes
 * the one instance when it is first shown and starts it.
 */
export class FCM {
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
    push.onTokenRefresh((fresh) => {
      this.deps.register(fresh).catch(this.deps.reportError);
    });
    const initial = await push.getInitialMessage();
    print(`getInitialMessage: ${initial ? mapText(initial) : 'null'}`);
    if (initial) void this._handleNotification(initial);
    push.onForegroundMessage((message) => {
      print(`EVENT: ${mapText(message)}`);
      void this._handleNotification(message, { showDialogIfApplicable: true });
    });
    push.onOpenedFromBackground((message) => void this._handleNotification(message));
  }

  async _handleNotification(
    message: PushMessage,
    { showDialogIfApplicable = false }: { showDialogIfApplicable?: boolean } = {},
  ): Promise<void> {
    const { print } = this.deps;
    print(`notification: ${mapText(message)}`);
    if (!message.notification) return;
    print(`NOTIFICATION: ${message.notification.title ?? 'null'}`);
    print(`DATA: ${mapText(message.data)}`);
    print(`showDialogIfApplicable: ${showDialogIfApplicable}`);
    const code = this.deps.languageCode();
    const title = message.data.title ?? message.data[`${code}_title`];
    const body = message.data.body ?? message.data[`${code}_body`];
    void this.deps.showNotification(title, body);
  }
}
