import type { PushMessage, PushMessaging } from '../../platform/push/push_messaging';
import { consoleText } from '../../shared/diagnostics/console_text';
import type { LanguageCode } from '../../shared/language';
import { PrefKeys } from '../../shared/preferences/preference_keys';
import type { PreferencesManager } from '../../shared/preferences/preferences_manager';
import { TextUtils } from '../../shared/text_utils';
import { SingleInstance } from '../../toolkit/single_instance';

/** The token registered when none can be had, so the device is known to the service all the same. */
export const missingToken = 'zzzzz';

/** Ids of shown messages kept: far more than can be waiting in the tray or in a launch intent. */
export const shownIdsKept = 20;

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
  /**
   * Keeps the ids of the messages whose dialog was shown, past a rebuilt page. The app always
   * gives it; without it (a preview of one message's dialog) nothing is remembered.
   */
  preferences?: Pick<PreferencesManager, 'getString' | 'setString'>;
}

/**
 * Push notifications: registers this device's token with the game service, keeps the
 * registration current, and turns every notification into the in-app dialog, once per message.
 * Android rebuilds its activity on a change of dark mode, font size or language, and the
 * rebuilt one hands its launch intent, the tap, to the new page again; the ids of the messages
 * shown are kept in the preferences so that tap opens no second dialog. The root starts it
 * when it is first shown.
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
    const { preferences } = this.deps;
    if (message.id !== undefined && preferences) {
      const shown = this._shownIds(preferences);
      if (shown.includes(message.id)) {
        print(`ALREADY SHOWN: ${message.id}`);
        return;
      }
      shown.push(message.id);
      // Written before the dialog opens: a rebuild while it is on screen must find it shown.
      void preferences.setString(PrefKeys.shownNotifications, JSON.stringify(shown.slice(-shownIdsKept)));
    }
    const code = this.deps.languageCode();
    const title = message.data.title ?? message.data[`${code}_title`];
    const body = message.data.body ?? message.data[`${code}_body`];
    void this.deps.showNotification(title, body);
  }

  /** The ids stored; none when what is stored cannot be read. */
  private _shownIds(preferences: Pick<PreferencesManager, 'getString'>): string[] {
    try {
      const stored: unknown = JSON.parse(preferences.getString(PrefKeys.shownNotifications) ?? '[]');
      return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [];
    } catch {
      return [];
    }
  }
}
