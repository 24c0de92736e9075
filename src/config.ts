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
}

const env = import.meta.env ?? {};

function pick(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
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
};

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
}
