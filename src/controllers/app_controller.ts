import { signal } from '@preact/signals-core';
import { defaultPlatform, type PlatformName } from '../platform';
import { Webservice } from '../services/webservice';
import { debugPrint } from '../shared/diagnostics/debug_print';
import { TextUtils } from '../shared/text_utils';
import { PrefKeys } from '../shared/preferences/preference_keys';
import { PreferencesManager } from '../shared/preferences/preferences_manager';
import type { Startable } from '../toolkit/registry';
import type { Locale, Translator } from '../toolkit/translations';
import { dotlessNumber, isNewer, versionNumbers } from './version_check';

/** What the root hands in: what the controller starts and shows but may not import. */
export interface AppControllerHooks {
  /** Opens the forced-update dialog; the check does not wait for it. */
  showUpdateDialog: () => void;
  /** Starts the connectivity watch (once). */
  startConnectionWatch: () => void;
}

/** Where the update check reads the two versions from. */
export interface UpdateCheckSources {
  /** The service's required versions ("android", "ios"); a fresh client for each check. */
  fetchVersions: () => Promise<{ android: unknown; ios: unknown }>;
  installedVersion: () => Promise<string>;
  platform: PlatformName;
  print: (line: string) => void;
}

function defaultSources(): UpdateCheckSources {
  const platform = defaultPlatform();
  return {
    fetchVersions: () => new Webservice().getVersion(),
    installedVersion: () => platform.device.appVersion(),
    platform: platform.name,
    print: debugPrint,
  };
}

const apiLine = "int.tryParse(apiVersion.replaceAll('.', ''))";
const packageLine = "int.tryParse(packageVersion.replaceAll('.', ''))";

/** The current language and whether the update check is under way. */
export class AppController implements Startable {
  /** The current language code, "ar" or "en"; read it through `lang`. */
  readonly language = signal('ar');
  /** True while the splash screen's update check is under way. */
  readonly updateCheckRunning = signal(false);

  constructor(
    private readonly translator: Translator,
    private readonly hooks: AppControllerHooks,
    private readonly sources: () => UpdateCheckSources = defaultSources,
  ) {}

  get lang(): string {
    return this.language.value;
  }

  /**
   * The toolkit's current locale. Start-up sets it before the root first renders; until
   * then it reads as the locale of `lang`. A getter writes no signal: renders read it.
   */
  get locale(): Locale {
    return this.translator.locale.value ?? { languageCode: this.lang };
  }

  onInit(): void {
    void this._init();
  }

  async _init(): Promise<void> {
    this.hooks.startConnectionWatch();
    void PreferencesManager.setBool(PrefKeys.playingSounds, true);
    if (TextUtils.isEmpty(PreferencesManager.getString(PrefKeys.appLang))) {
      void PreferencesManager.setString(PrefKeys.appLang, 'ar');
    }
    this.language.value = PreferencesManager.getString(PrefKeys.appLang) ?? 'ar';
    this.translator.setLocale({ languageCode: this.lang });
  }

  /**
   * Whether the installed version is older than the service requires; when it is, the
   * forced-update dialog has been opened. Fails, after the lines written so far, when the
   * request fails or either version is not a dotted row of whole numbers.
   */
  async shouldUpdate(): Promise<boolean> {
    const { fetchVersions, installedVersion, platform, print } = this.sources();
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
    if (update) this.hooks.showUpdateDialog();
    return update;
  }
}
