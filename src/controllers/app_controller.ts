import { type Signal, signal } from '@preact/signals-core';
import type { PlatformName } from '../platform';
import type { VersionAnswer } from '../services/webservice';
import { defaultLanguage, type LanguageCode } from '../shared/language';
import { PrefKeys } from '../shared/preferences/preference_keys';
import type { PreferencesManager } from '../shared/preferences/preferences_manager';
import { TextUtils } from '../shared/text_utils';
import type { Startable } from '../toolkit/registry';
import type { Locale, Translator } from '../toolkit/translations';
import { dotlessNumber, isNewer, versionNumbers } from './version_check';

/** What the controller works with, handed in by the composition root. */
export interface AppControllerDeps {
  translator: Translator;
  preferences: PreferencesManager;
  /** The connectivity watch, started once by the controller's start-up. */
  connectionWatch: { start(): void };
  /** True while the splash screen's update check is under way; the connectivity watch reads it too. */
  updateCheckRunning: Signal<boolean>;
  /** Opens the forced-update dialog; the check does not wait for it. */
  showUpdateDialog: () => void;
  /** The service's required versions ("android", "ios"); a fresh client for each check. */
  fetchVersions: () => Promise<VersionAnswer>;
  installedVersion: () => Promise<string>;
  platform: PlatformName;
  print: (line: string) => void;
}

const apiLine = "int.tryParse(apiVersion.replaceAll('.', ''))";
const packageLine = "int.tryParse(packageVersion.replaceAll('.', ''))";

/** The current language and whether the update check is under way. */
export class AppController implements Startable {
  /**
   * The game's language: the one place it is read from. The stored preference is read into it
   * at start-up; the translator's locale, the board, the voice clips and the notification
   * texts all follow it. Read it through `lang`.
   */
  readonly language = signal<LanguageCode>(defaultLanguage);
  /** True while the splash screen's update check is under way. */
  readonly updateCheckRunning: Signal<boolean>;

  constructor(private readonly deps: AppControllerDeps) {
    this.updateCheckRunning = deps.updateCheckRunning;
  }

  get lang(): LanguageCode {
    return this.language.value;
  }

  /**
   * The toolkit's current locale. Start-up sets it before the root first renders; until
   * then it reads as the locale of `lang`. A getter writes no signal: renders read it.
   */
  get locale(): Locale {
    return this.deps.translator.locale.value ?? { languageCode: this.lang };
  }

  onInit(): void {
    void this._init();
  }

  async _init(): Promise<void> {
    const { preferences, translator } = this.deps;
    this.deps.connectionWatch.start();
    void preferences.setBool(PrefKeys.playingSounds, true);
    if (TextUtils.isEmpty(preferences.getString(PrefKeys.appLang))) {
      void preferences.setString(PrefKeys.appLang, defaultLanguage);
    }
    this.language.value = preferences.getString(PrefKeys.appLang) ?? defaultLanguage;
    translator.setLocale({ languageCode: this.lang });
  }

  /**
   * Plays in `code` from now on, and at every later start: the stored "app_lang", the texts
   * and their direction. The crossword screen follows with a fresh board in that language.
   */
  changeLanguage(code: LanguageCode): void {
    if (code === this.lang) return;
    void this.deps.preferences.setString(PrefKeys.appLang, code);
    this.language.value = code;
    this.deps.translator.setLocale({ languageCode: code });
  }

  /**
   * Whether the installed version is older than the service requires; when it is, the
   * forced-update dialog has been opened, unless `stillWanted` says by then that the one who
   * asked has gone (a splash replaced while the check was under way). Fails, after the lines
   * written so far, when the request fails or either version is not a dotted row of whole
   * numbers.
   */
  async shouldUpdate(stillWanted: () => boolean = () => true): Promise<boolean> {
    const { fetchVersions, installedVersion, platform, print } = this.deps;
    const packageVersion = await installedVersion();
    print(`PACKAGE VERSION: ${packageVersion}`);
    const versions = await fetchVersions();
    const apiVersion = platform === 'android' ? versions.android : versions.ios;
    if (apiVersion !== null && apiVersion !== undefined && typeof apiVersion !== 'string') {
      throw new TypeError(`The required version is not a text: ${JSON.stringify(apiVersion)}`);
    }
    print(`API VERSION IS : ${apiVersion ?? 'null'}`);
    const api = apiVersion ?? '';
    print(`${apiLine}: ${dotlessNumber(api) ?? 'null'}`);
    print(`${packageLine}: ${dotlessNumber(packageVersion) ?? 'null'}`);
    const required = versionNumbers(api);
    const installed = versionNumbers(packageVersion);
    if (!required) throw new Error(`The required version "${api}" is not a version`);
    if (!installed) throw new Error(`The installed version "${packageVersion}" is not a version`);
    const update = isNewer(required, installed);
    print(`${apiLine} >${packageLine} ? ${update}`);
    if (update && stillWanted()) this.deps.showUpdateDialog();
    return update;
  }
}
