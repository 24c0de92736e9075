import type { PlatformName } from '../platform';
import type { HttpClient, HttpResponse } from '../platform/http/http_client';
import { consoleText } from '../shared/diagnostics/console_text';
import { PrefKeys } from '../shared/preferences/preference_keys';
import type { PreferencesManager } from '../shared/preferences/preferences_manager';
import { TextUtils } from '../shared/text_utils';

/** The required version of each platform, exactly as the service sent it. */
export interface VersionAnswer {
  android: unknown;
  ios: unknown;
}

export interface WebserviceDeps {
  http: HttpClient;
  /** The service's base address, ending in "/". */
  baseUrl: string;
  platform: PlatformName;
  /** Where the answers' settings are stored and the last push token is kept. */
  preferences: PreferencesManager;
  deviceId: () => Promise<string>;
  print: (line: string) => void;
  /** How long a request waits for its answer before it fails. */
  timeoutMs: number;
}

/** No request waits longer than this for its answer. */
export const requestTimeoutMs = 15_000;

const gameName = 'crossword';

/** A JSON object member that must itself be an object. */
function objectAt(holder: unknown, name: string, where: string): Record<string, unknown> {
  const value = (holder as Record<string, unknown> | null | undefined)?.[name];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${where} is not an object in the game service's answer`);
  }
  return value as Record<string, unknown>;
}

/**
 * The client of the game service. It holds no state: make a fresh one for each call.
 * Nothing here catches an error; the status code is ignored and every answer is decoded.
 */
export class Webservice {
  constructor(private readonly deps: WebserviceDeps) {}

  /**
   * The required versions; on the way stores the interstitial target, restarts the
   * finished-board counter and stores the review flag. Only a missing or malformed `data` fails
   * (it holds the versions, which the update check reads); an optional field that is malformed
   * switches its feature off with a console line saying so, since a child must never wait on
   * the splash for a setting the game can do without.
   */
  async getVersion(): Promise<VersionAnswer> {
    const response = await this._buildGetAPI();
    const decoded: unknown = JSON.parse(response.body);
    const data = objectAt(decoded, 'data', 'data');
    const target = { crosswordFinish: this._interstitialTarget(data.show_ads) };
    const counter = Object.fromEntries(Object.keys(target).map((key) => [key, 1]));
    const { preferences } = this.deps;
    void preferences.setString(PrefKeys.adsCounter, JSON.stringify(counter));
    void preferences.setString(PrefKeys.adsToShow, JSON.stringify(target));
    const review = data.apple_review;
    if (typeof review === 'boolean') void preferences.setBool(PrefKeys.appleReview, review);
    else if (review !== null && review !== undefined) {
      this._malformed('data.apple_review', review, 'not a boolean', 'sharing stays off');
      void preferences.setBool(PrefKeys.appleReview, false);
    }
    return { android: data.android ?? null, ios: data.ios ?? null };
  }

  /**
   * Finished boards between two interstitials; 0, none at all, when the answer has none or one
   * that is not a number (a text "3" would never equal the counter it is compared with).
   */
  private _interstitialTarget(showAds: unknown): number {
    if (showAds === null || showAds === undefined) return 0;
    if (typeof showAds !== 'object' || Array.isArray(showAds)) {
      this._malformed('data.show_ads', showAds, 'not an object', 'no interstitials');
      return 0;
    }
    const finish = (showAds as Record<string, unknown>).crossword_finish ?? 0;
    if (typeof finish === 'number') return finish;
    this._malformed('data.show_ads.crossword_finish', finish, 'not a number', 'no interstitials');
    return 0;
  }

  private _malformed(field: string, value: unknown, problem: string, outcome: string): void {
    this.deps.print(`GAME SERVICE: ${field} is ${problem} (${JSON.stringify(value)}): ${outcome}`);
  }

  /** Registers this device and its push token, and stores whether it is to see interstitials. */
  async uploadNotificationToken(token: string | null | undefined): Promise<void> {
    const deviceType = this.deps.platform === 'ios' ? '2' : '1';
    const { preferences } = this.deps;
    let sent = token;
    if (TextUtils.isNotEmpty(token)) void preferences.setString(PrefKeys.token, token as string);
    else sent = preferences.getString(PrefKeys.token);
    const deviceId = await this.deps.deviceId();
    const fields: [string, string][] = [
      ['device_id', deviceId],
      ['token', sent ?? ''],
      ['device_type', deviceType],
      ['game_name', gameName],
    ];
    const response = await this._buildAPI(fields);
    const decoded: unknown = JSON.parse(response.body);
    this.deps.print(`jsonResponse: ${consoleText(decoded)}`);
    const data = objectAt(decoded, 'data', 'data');
    void preferences.setBool(PrefKeys.showAdsDeviceID, data.show_ads === 1);
  }

  /** The version request. */
  async _buildGetAPI(): Promise<HttpResponse> {
    const url = `${this.deps.baseUrl}api/v1/game_version?name=${gameName}&app_version=2`;
    this.deps.print(`weeeeeee ${url}`);
    this.deps.print(`API: ${url}`);
    return this.deps.http.send({
      method: 'GET',
      url,
      headers: { accept: 'application/json' },
      timeoutMs: this.deps.timeoutMs,
    });
  }

  /** The device request, with the form fields in the order given. */
  async _buildAPI(fields: ReadonlyArray<readonly [string, string]>): Promise<HttpResponse> {
    const url = `${this.deps.baseUrl}api/v1/add_update_device`;
    this.deps.print(`API: ${url}`);
    this.deps.print('action is: add_update_device');
    this.deps.print(`MAP TO SEND: ${consoleText(Object.fromEntries(fields))}`);
    const response = await this.deps.http.send({
      method: 'POST',
      url,
      form: fields,
      timeoutMs: this.deps.timeoutMs,
    });
    this.deps.print(`RESULYT OF POST: ${response.body}`);
    return response;
  }
}
