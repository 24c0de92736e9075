/** The game's ad slots: three interstitial units and three banner units. */
export type AdSlot = 'interstitial' | 'interstitial1' | 'interstitial2' | 'banner' | 'banner1' | 'banner2';

/** The ad unit id of each slot; a blank id switches the slot off. */
export type AdUnitTable = Readonly<Record<AdSlot, string>>;

/**
 * Configuration shipped with the app. Each value can be set at build time with the
 * `VITE_*` variable beside it; the defaults play locally against `npm start`.
 */
export interface AppConfig {
  /** The game service's base address: "https://host/" (or http on a loopback host). */
  gameServiceBaseUrl: string;
  androidStoreUrl: string;
  iosStoreUrl: string;
  privacyPolicyUrl: string;
  downloadLink: string;
  displayTitle: string;
  /** The app's version name, shown to the game service by the web build. */
  appVersion: string;
  /** Ad units of the Android app, and of every host that is not iOS. */
  androidAdUnits: AdUnitTable;
  iosAdUnits: AdUnitTable;
  /** Makes the browser's simulated ad network fail every load (`VITE_ADS_SIMULATE_FAILURE=true`). */
  simulateAdFailures: boolean;
  /**
   * The grown-ups' gate before every way out of the app. On unless `VITE_GROWN_UPS_GATE=false`:
   * the stores' rules for children's apps require it; a build not listed for children may drop it.
   */
  grownUpsGate: boolean;
  /**
   * Seconds without a right placement before a child who is stuck is shown one letter and its
   * cell (`VITE_HINT_WAIT_SECONDS`): long enough to think, short enough not to give up.
   */
  hintWaitSeconds: number;
}

/** Google's public test units: they always answer with test ads and earn nothing. */
export const googleTestAdUnits = {
  androidInterstitial: 'ca-app-pub-3940256099942544/1033173712',
  androidBanner: 'ca-app-pub-3940256099942544/6300978111',
  iosInterstitial: 'ca-app-pub-3940256099942544/4411468910',
  iosBanner: 'ca-app-pub-3940256099942544/2934735716',
} as const;

const env = import.meta.env ?? {};

function pick(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** As `pick`, except that a variable set to blank stays blank: that is how a build switches an ad slot off. */
function pickOrBlank(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : fallback;
}

/** One platform's table, each slot from `VITE_<PLATFORM>_AD_UNIT_<SLOT>`, e.g. `VITE_IOS_AD_UNIT_BANNER1`. */
function adUnits(platform: 'ANDROID' | 'IOS', interstitial: string, banner: string): AdUnitTable {
  const slot = (name: AdSlot, fallback: string) =>
    pickOrBlank(`VITE_${platform}_AD_UNIT_${name.toUpperCase()}`, fallback);
  return {
    interstitial: slot('interstitial', interstitial),
    interstitial1: slot('interstitial1', interstitial),
    interstitial2: slot('interstitial2', interstitial),
    banner: slot('banner', banner),
    banner1: slot('banner1', banner),
    banner2: slot('banner2', banner),
  };
}

/** The local game service answers on the page's own origin; elsewhere the local default. */
function localServiceBase(): string {
  const origin = globalThis.location?.origin;
  return origin?.startsWith('http') ? `${origin}/` : 'http://127.0.0.1:8080/';
}

export const config: AppConfig = {
  gameServiceBaseUrl: pick('VITE_GAME_SERVICE_BASE_URL', localServiceBase()),
  androidStoreUrl: pick(
    'VITE_ANDROID_STORE_URL',
    'https://play.google.com/store/apps/details?id=com.studio.picturecrossword',
  ),
  iosStoreUrl: pick('VITE_IOS_STORE_URL', 'https://apps.apple.com/app/id0000000000'),
  privacyPolicyUrl: pick('VITE_PRIVACY_POLICY_URL', 'https://example.com/picture-crossword/privacy'),
  downloadLink: pick('VITE_DOWNLOAD_LINK', 'https://example.com/picture-crossword'),
  displayTitle: pick('VITE_DISPLAY_TITLE', 'كلمات مصورة'),
  appVersion: pick('VITE_APP_VERSION', '1.0.0'),
  androidAdUnits: adUnits('ANDROID', googleTestAdUnits.androidInterstitial, googleTestAdUnits.androidBanner),
  iosAdUnits: adUnits('IOS', googleTestAdUnits.iosInterstitial, googleTestAdUnits.iosBanner),
  simulateAdFailures: pick('VITE_ADS_SIMULATE_FAILURE', 'false') === 'true',
  grownUpsGate: pick('VITE_GROWN_UPS_GATE', 'true') !== 'false',
  hintWaitSeconds: Number(pick('VITE_HINT_WAIT_SECONDS', '8')),
};

/** The hint's wait may not be so short that it shows before a child has looked, nor unending. */
export const hintWaitRange = { least: 2, most: 600 } as const;

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The base address must be HTTPS with a host and end in "/", so that request paths
 * are appended to it and nothing is sent in the clear; plain HTTP is allowed only on
 * a loopback host, for local play.
 */
export function validateBaseUrl(value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `not an address: ${value}`;
  }
  if (!url.host) return `no host: ${value}`;
  if (!value.endsWith('/')) return `must end with "/": ${value}`;
  if (url.protocol === 'https:') return undefined;
  if (url.protocol === 'http:' && (loopbackHosts.has(url.hostname) || url.hostname.startsWith('127.')))
    return undefined;
  return `must use https: ${value}`;
}

const adUnitPattern = /^ca-app-pub-\d+\/\d+$/;

/** Throws at start when a shipped value is unusable, rather than failing later in a request. */
export function validateConfig(values: AppConfig = config): void {
  const problem = validateBaseUrl(values.gameServiceBaseUrl);
  if (problem) throw new Error(`Invalid game service base address, ${problem}`);
  for (const [name, address] of Object.entries({
    androidStoreUrl: values.androidStoreUrl,
    iosStoreUrl: values.iosStoreUrl,
    privacyPolicyUrl: values.privacyPolicyUrl,
    downloadLink: values.downloadLink,
  })) {
    if (!/^https?:\/\/[^/]+/.test(address)) throw new Error(`Invalid ${name}: ${address}`);
  }
  const wait = values.hintWaitSeconds;
  if (!(wait >= hintWaitRange.least && wait <= hintWaitRange.most))
    throw new Error(
      `Invalid hintWaitSeconds (VITE_HINT_WAIT_SECONDS): ${wait}, not ${hintWaitRange.least} to ${hintWaitRange.most}`,
    );
  for (const [table, units] of Object.entries({
    androidAdUnits: values.androidAdUnits,
    iosAdUnits: values.iosAdUnits,
  })) {
    for (const [slot, id] of Object.entries(units)) {
      // A mistyped unit would only show later as loads that never fill.
      if (id !== '' && !adUnitPattern.test(id)) throw new Error(`Invalid ${table}.${slot}: ${id}`);
    }
  }
}
