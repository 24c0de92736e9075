// The console's one way to the service: the admin routes, each with the token, each answer read
// as JSON and checked for the shape the console draws.

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Numbers, not booleans: the reader `showAds` refuses `true` and "1" alike.
 */
export type ShowAds = 0 | 1;

export interface DeviceShowAds {
  device_id: string;
  game_name: string;
  show_ads: ShowAds;
}

/**
 * Both reading and changing the settings give back this whole set through `readSettings`, so a
 * caller can replace its copy with the answer to a change.
 */
export interface Settings {
  android_version: string;
  ios_version: string;
  crossword_finish: number;
  apple_review: boolean;
  show_ads: ShowAds;
  device_show_ads: DeviceShowAds[];
}

/** A partial change; `null` puts a setting back to the service's default. */
export interface SettingsChange {
  /**
   * In each of these fields, leaving it out and sending `null` differ: `JSON.stringify` drops an
   * `undefined` field, so the service is not told of it, while `null` is sent.
   */
  android_version?: string | null;
  ios_version?: string | null;
  crossword_finish?: number | null;
  apple_review?: boolean | null;
  show_ads?: ShowAds | null;
}

export interface DevicesSummary {
  total: number;
  /**
   * The keys are fixed here and in `readSummary`: an answer lacking one fails, and a further key
   * in it is ignored.
   */
  by_device_type: { '1': number; '2': number };
  by_token_kind: { web: number; fcm: number; none: number };
  last_seen: { day: number; week: number; month: number; older: number };
}

/**
 * `token_kind` and `device_type` are wider than in `CampaignFilters`: any text and any count are
 * let through, so a device of an unfamiliar kind does not fail the whole list.
 */
export interface Device {
  device_id: string;
  game_name: string;
  token_kind: string;
  device_type: number;
  last_seen: string;
}

/** The four texts of a message; the game shows the pair of its language. */
export interface MessageTexts {
  ar_title: string;
  ar_body: string;
  en_title: string;
  en_body: string;
}

export interface NotifyRequest {
  device_id: string;
  game_name: string;
  notification: { title: string };
  data: Record<string, string>;
}

/**
 * Check `delivered` first: it decides whether `listening` or `name` is there.
 */
export type Delivery = { delivered: 'relay'; listening: number } | { delivered: 'fcm'; name: string };

/**
 * A field left out sets no limit; `campaignRequest` leaves out those the form holds empty.
 */
export interface CampaignFilters {
  device_type?: 1 | 2;
  token_kind?: 'web' | 'fcm';
  last_seen_days?: number;
}

export interface CampaignRequest {
  game_name?: string;
  texts: MessageTexts;
  filters?: CampaignFilters;
}

export interface Campaign {
  id: string;
  created_at: string;
  state: 'running' | 'done';
  texts: MessageTexts;
  filters: CampaignFilters;
  total: number;
  /**
   * Not the same as `web.queued`: `handled` counts the relay's queue as an outcome but leaves this
   * number out.
   */
  queued: number;
  /** Accepted by FCM, or written to a web page's open stream. */
  sent: number;
  skipped: number;
  /**
   * Number of failures under each reason. The reasons are the service's own words, so the keys are
   * not a fixed set.
   */
  failed: Record<string, number>;
  /** What the web relay did with its messages; a service of before told none of it. */
  web?: { streamed: number; queued: number; dropped: number };
}

/**
 * What a caller can rely on: a refused call, an unreachable service and an answer of the wrong
 * shape all reject with `AdminApiError`, told apart by its `status`.
 */
export interface AdminApi {
  settings(): Promise<Settings>;
  changeSettings(change: SettingsChange): Promise<Settings>;
  devicesSummary(): Promise<DevicesSummary>;
  /** The most recently seen devices first. */
  devices(limit: number): Promise<Device[]>;
  notify(request: NotifyRequest): Promise<Delivery>;
  startCampaign(request: CampaignRequest): Promise<{ id: string }>;
  campaign(id: string): Promise<Campaign>;
  /** The newest first. */
  campaigns(): Promise<Campaign[]>;
  /** Every running campaign and those of `ids` whatever their state, the newest first: one request. */
  followCampaigns(ids: readonly string[]): Promise<Campaign[]>;
}

/** A refused or failed call: `status` is the HTTP status, 0 when no answer came. */
export class AdminApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'AdminApiError';
  }
}

export interface AdminApiOptions {
  fetch: Fetch;
  token: string;
  /** The service's root address, ending in "/": the routes are under `admin/` from it. */
  serviceRoot: string;
  /** Called on every 401, before the call fails: the token is no good any more. */
  onUnauthorized?: () => void;
}

/**
 * Token and root are held by the closure for the client's whole life, so a new token needs a new
 * client. The routes below differ only in method, path, reader and body; `call` does the sending,
 * the error handling and the unwrapping of `data` for them.
 */
export function adminApi({ fetch, token, serviceRoot, onUnauthorized }: AdminApiOptions): AdminApi {
  async function call<T>(
    method: string,
    path: string,
    read: (data: unknown) => T,
    body?: unknown,
  ): Promise<T> {
    const headers: Record<string, string> = { authorization: `Bearer ${token}`, accept: 'application/json' };
    // Tested against `undefined` and not for truth, so a body such as `null` or 0 would still be
    // sent and labelled as JSON.
    if (body !== undefined) headers['content-type'] = 'application/json';
    let response: Response;
    try {
      response = await fetch(`${serviceRoot}admin/${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        // Admin answers change with every call and are nobody else's to keep.
        cache: 'no-store',
      });
    } catch {
      // `fetch` rejects when no response came; an HTTP error status resolves and is dealt with
      // below.
      throw new AdminApiError(0, 'The service could not be reached.');
    }
    // A body that is not JSON must not hide the status it came with. As `undefined` it fails both
    // `isRecord` checks below, so a 502 with an HTML page is still reported as a 502.
    const answer = await response.json().catch(() => undefined);
    if (!response.ok) {
      if (response.status === 401) onUnauthorized?.();
      // The service's own `error` text comes first, then the status text, then a fixed phrase: a
      // 409 saying "the device has no push token" becomes "the device has no push token (409)".
      const said = isRecord(answer) && typeof answer.error === 'string' ? answer.error : response.statusText;
      throw new AdminApiError(response.status, `${said || 'the request failed'} (${response.status})`);
    }
    // Only the presence of `data` is asked for here; a `null` in it goes on to the reader, which
    // judges it.
    if (!isRecord(answer) || !('data' in answer))
      throw new AdminApiError(response.status, `The service gave an unexpected answer to ${method} ${path}.`);
    try {
      // The reader runs inside the `try` because its errors name just the odd value. The catch
      // adds the route: "... to GET devices/summary: "7" is not a count."
      return read(answer.data);
    } catch (error) {
      throw new AdminApiError(
        response.status,
        `The service gave an unexpected answer to ${method} ${path}: ${(error as Error).message}.`,
      );
    }
  }

  return {
    settings: () => call('GET', 'settings', readSettings),
    changeSettings: (change) => call('PUT', 'settings', readSettings, change),
    devicesSummary: () => call('GET', 'devices/summary', readSummary),
    devices: (limit) => call('GET', `devices?limit=${limit}`, (data) => list(data, readDevice)),
    notify: (request) => call('POST', 'notify', readDelivery, request),
    startCampaign: (request) =>
      call('POST', 'campaigns', (data) => ({ id: text(field(data, 'id')) }), request),
    campaign: (id) => call('GET', `campaigns/${encodeURIComponent(id)}`, readCampaign),
    campaigns: () => call('GET', 'campaigns', (data) => list(data, readCampaign)),
    // Ids are encoded one by one and joined by a bare comma, so a comma inside an id cannot split
    // it. `c1` and `c2` give `&ids=c1,c2`; with no ids the parameter is left out and only the
    // running campaigns are asked for.
    followCampaigns: (ids) =>
      call(
        'GET',
        `campaigns?state=running${ids.length ? `&ids=${ids.map(encodeURIComponent).join(',')}` : ''}`,
        (data) => list(data, readCampaign),
      ),
  };
}

// Readers: each throws with what it found amiss, so a service of another version fails loudly
// instead of drawing nonsense.

function isRecord(value: unknown): value is Record<string, unknown> {
  // `typeof` says "object" for `null` and for arrays too, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Throws if the holder is no object, but gives `undefined` for a missing key: the caller decides
 * whether that is an error, as in `text`, or has a default, as with `failed`.
 */
function field(value: unknown, key: string): unknown {
  if (!isRecord(value)) throw new Error(`an object was expected around "${key}"`);
  return value[key];
}

/**
 * Zero is fine; negatives, fractions, `NaN` and numbers written as text are refused.
 */
function count(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0)
    throw new Error(`${JSON.stringify(value)} is not a count`);
  return value;
}

function text(value: unknown): string {
  if (typeof value !== 'string') throw new Error(`${JSON.stringify(value)} is not a text`);
  return value;
}

function showAds(value: unknown): ShowAds {
  if (value !== 0 && value !== 1) throw new Error(`${JSON.stringify(value)} is not 0 or 1`);
  return value;
}

function list<T>(value: unknown, read: (item: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new Error('a list was expected');
  return value.map(read);
}

/**
 * Builds the record from `keys`, not from the answer, so each key is sure to be there: a missing
 * one reaches `count` as `undefined` and throws. The cast only restores the key type that
 * `Object.fromEntries` loses.
 */
function counts<K extends string>(value: unknown, keys: readonly K[]): Record<K, number> {
  return Object.fromEntries(keys.map((key) => [key, count(field(value, key))])) as Record<K, number>;
}

/**
 * Every setting must be present and of its type except `device_show_ads`, which reads as an empty
 * list when missing or `null`.
 */
function readSettings(data: unknown): Settings {
  const appleReview = field(data, 'apple_review');
  if (typeof appleReview !== 'boolean') throw new Error('apple_review is not true or false');
  return {
    android_version: text(field(data, 'android_version')),
    ios_version: text(field(data, 'ios_version')),
    crossword_finish: count(field(data, 'crossword_finish')),
    apple_review: appleReview,
    show_ads: showAds(field(data, 'show_ads')),
    device_show_ads: list(field(data, 'device_show_ads') ?? [], (o) => ({
      device_id: text(field(o, 'device_id')),
      game_name: text(field(o, 'game_name')),
      show_ads: showAds(field(o, 'show_ads')),
    })),
  };
}

function readSummary(data: unknown): DevicesSummary {
  return {
    total: count(field(data, 'total')),
    by_device_type: counts(field(data, 'by_device_type'), ['1', '2']),
    by_token_kind: counts(field(data, 'by_token_kind'), ['web', 'fcm', 'none']),
    last_seen: counts(field(data, 'last_seen'), ['day', 'week', 'month', 'older']),
  };
}

function readDevice(data: unknown): Device {
  return {
    device_id: text(field(data, 'device_id')),
    game_name: text(field(data, 'game_name')),
    token_kind: text(field(data, 'token_kind')),
    device_type: count(field(data, 'device_type')),
    last_seen: text(field(data, 'last_seen')),
  };
}

/**
 * Returning inside each branch ties the literal to its own extra field, and any other way of
 * delivery throws.
 */
function readDelivery(data: unknown): Delivery {
  const delivered = field(data, 'delivered');
  if (delivered === 'relay') return { delivered, listening: count(field(data, 'listening')) };
  if (delivered === 'fcm') return { delivered, name: text(field(data, 'name')) };
  throw new Error(`${JSON.stringify(delivered)} is not a way of delivery`);
}

function readTexts(data: unknown): MessageTexts {
  return {
    ar_title: text(field(data, 'ar_title')),
    ar_body: text(field(data, 'ar_body')),
    en_title: text(field(data, 'en_title')),
    en_body: text(field(data, 'en_body')),
  };
}

/**
 * More lenient than the other readers: a value it does not know is left out instead of failing the
 * campaign. `{ device_type: 3, token_kind: 'web' }` reads as `{ token_kind: 'web' }`, and missing
 * filters read as none.
 */
function readFilters(data: unknown): CampaignFilters {
  if (data === undefined || data === null) return {};
  if (!isRecord(data)) throw new Error('the filters are not an object');
  const filters: CampaignFilters = {};
  if (data.device_type === 1 || data.device_type === 2) filters.device_type = data.device_type;
  if (data.token_kind === 'web' || data.token_kind === 'fcm') filters.token_kind = data.token_kind;
  if (typeof data.last_seen_days === 'number') filters.last_seen_days = data.last_seen_days;
  return filters;
}

function readCampaign(data: unknown): Campaign {
  const state = field(data, 'state');
  if (state !== 'running' && state !== 'done')
    throw new Error(`${JSON.stringify(state)} is not a campaign state`);
  // Missing or `null` means no failures. A list is refused, as its indexes would otherwise pass
  // for reasons.
  const failed = field(data, 'failed') ?? {};
  if (!isRecord(failed)) throw new Error('failed is not an object');
  return {
    id: text(field(data, 'id')),
    created_at: text(field(data, 'created_at')),
    state,
    texts: readTexts(field(data, 'texts')),
    filters: readFilters(field(data, 'filters')),
    total: count(field(data, 'total')),
    queued: count(field(data, 'queued')),
    sent: count(field(data, 'sent')),
    skipped: count(field(data, 'skipped')),
    failed: Object.fromEntries(Object.entries(failed).map(([reason, n]) => [reason, count(n)])),
    ...readWebCounts(field(data, 'web')),
  };
}

/**
 * Gives an object to spread, so that without web counts the campaign has no `web` key at all. Only
 * `undefined` counts as missing; a `null` throws in `field`.
 */
function readWebCounts(web: unknown): Pick<Campaign, 'web'> {
  if (web === undefined) return {};
  return {
    web: {
      streamed: count(field(web, 'streamed')),
      queued: count(field(web, 'queued')),
      dropped: count(field(web, 'dropped')),
    },
  };
}
