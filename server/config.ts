// The game service's settings, read once from the environment at start. Every value has a safe
// default; a value that is set but unusable stops the start with a message naming it.
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { getHeapStatistics } from 'node:v8';
import { checkServiceAddress, parseServiceAccount, type ServiceAccount } from './service_account.ts';

/** What the game service answers; env values are the defaults, the admin routes change them. */
export interface Settings {
  androidVersion: string;
  iosVersion: string;
  /** Finished boards between two interstitials. */
  crosswordFinish: number;
  appleReview: boolean;
  /** Whether a device without an override of its own sees interstitials. */
  showAds: 0 | 1;
}

export interface ServiceConfig {
  defaults: Settings;
  /** The admin routes exist only when this is set. */
  adminToken: string | undefined;
  /** Requests per minute and address to the API and admin routes; 0 turns the limit off. */
  rateLimitPerMinute: number;
  /** PostgreSQL when set, else the SQLite file in `dataDir`. */
  databaseUrl: string | undefined;
  dataDir: string;
  fcm: FcmConfig;
  campaigns: CampaignConfig;
  /** The proxies whose X-Forwarded-For names the client. */
  trustProxy: TrustProxy;
  limits: ServiceLimits;
  /** Origins besides its own that the game may call: its service, when built for another. */
  connectOrigins: string[];
  logLevel: LogLevel;
}

/**
 * false: the socket's address is the client's. A number: that many proxies stand in front, each
 * adding the address it was called from. A list: addresses and CIDR ranges (or `loopback`,
 * `linklocal`, `uniquelocal`) of the proxies.
 */
export type TrustProxy = false | number | string[];

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

/** What one client, and everybody together, may hold of the service. */
export interface ServiceLimits {
  /** A request's headers and body must have arrived whole within this. */
  requestTimeoutMs: number;
  /** A kept-alive connection waiting for its next request is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed (event streams beat sooner). */
  idleTimeoutMs: number;
  /** Event streams one client holds at once. */
  streamsPerClient: number;
  /** Event streams in all. */
  streams: number;
  /** Devices one client may add a day; 0 turns the cap off. Known devices are always refreshed. */
  newDevicesPerClientDay: number;
  /** A device not seen for this many days is removed; 0 keeps every device. */
  deviceRetentionDays: number;
  /** Past either, requests are answered 503 until the process recovers. */
  maxEventLoopDelayMs: number;
  maxHeapUsedBytes: number;
  /** How often the event loop and the heap are looked at. */
  pressureSampleMs: number;
}

/** Sending to the apps through Firebase Cloud Messaging. */
export interface FcmConfig {
  /** Read from the file GAME_SERVICE_FCM_SERVICE_ACCOUNT names; without it native sends are refused. */
  account: ServiceAccount | undefined;
  /** FCM's address, without a trailing slash. */
  baseUrl: string;
  /** Campaign sends to FCM under way at once, per instance. */
  concurrency: number;
  /** Sends of one campaign message to one device that FCM may ask to repeat, the first included. */
  maxTries: number;
}

export interface CampaignConfig {
  /**
   * How long a batch an instance claimed stays its own without a renewal (renewed every third of
   * it): after an instance dies, its unfinished sends are failed as interrupted once it runs out.
   */
  leaseMs: number;
}

export interface ListenAddress {
  host: string;
  port: number;
}

export const projectRoot = resolve(import.meta.dirname, '..');

/** Dotted whole numbers, as the app compares them: 1, 1.2, 1.2.3. */
export const versionPattern = '^[0-9]{1,6}(\\.[0-9]{1,6}){0,3}$';
const versionRegExp = new RegExp(versionPattern);

export const maxCrosswordFinish = 1000;
const minAdminTokenLength = 16;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Readonly<Record<string, string | undefined>>;

/** A variable's value, or undefined when unset or blank. */
function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

class Reader {
  readonly problems: string[] = [];
  constructor(readonly env: Env) {}

  text(name: string, fallback: string, check: (value: string) => string | undefined): string;
  text(name: string, fallback: undefined, check: (value: string) => string | undefined): string | undefined;
  text(name: string, fallback: string | undefined, check: (value: string) => string | undefined) {
    const value = read(this.env, name);
    if (value === undefined) return fallback;
    const problem = check(value);
    if (problem) this.problems.push(`${name} ${problem}`);
    return value;
  }

  integer(name: string, fallback: number, min: number, max: number): number {
    const value = read(this.env, name);
    if (value === undefined) return fallback;
    if (!/^[0-9]{1,9}$/.test(value) || Number(value) < min || Number(value) > max) {
      this.problems.push(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
      return fallback;
    }
    return Number(value);
  }

  flag(name: string, fallback: boolean): boolean {
    const value = read(this.env, name)?.toLowerCase();
    if (value === undefined) return fallback;
    if (value === 'true' || value === '1') return true;
    if (value === 'false' || value === '0') return false;
    this.problems.push(`${name} must be true or false, not "${value}"`);
    return fallback;
  }

  /** The account of the file the variable names; the problem names the variable, never the contents. */
  serviceAccount(name: string): ServiceAccount | undefined {
    const path = read(this.env, name);
    if (path === undefined) return undefined;
    let text: string;
    try {
      text = readFileSync(resolve(path), 'utf8');
    } catch (error) {
      this.problems.push(
        `${name} names a file that cannot be read (${(error as NodeJS.ErrnoException).code})`,
      );
      return undefined;
    }
    const account = parseServiceAccount(text);
    if ('problem' in account) {
      this.problems.push(`${name} names a service-account file that ${account.problem}`);
      return undefined;
    }
    return account;
  }

  fail(): void {
    if (this.problems.length) throw new ConfigError(`Invalid settings:\n  ${this.problems.join('\n  ')}`);
  }
}

const checkVersion = (value: string) =>
  versionRegExp.test(value) ? undefined : `must be dotted whole numbers such as 1.2.3, not "${value}"`;

// The value is a secret: the message names the rule, never the value.
const checkToken = (value: string) =>
  value.length < minAdminTokenLength || /\s/.test(value)
    ? `must be at least ${minAdminTokenLength} characters without spaces`
    : undefined;

// The address may hold a password: the message never repeats it.
function checkDatabaseUrl(value: string): string | undefined {
  try {
    const url = new URL(value);
    if (url.protocol === 'postgres:' || url.protocol === 'postgresql:') return undefined;
  } catch {}
  return 'must be a postgres:// or postgresql:// address';
}

const proxyRangeNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An address, `address/prefix` or a range name, as the proxy list takes them. */
function isProxyRange(value: string): boolean {
  if (proxyRangeNames.has(value)) return true;
  const [address = '', prefix, ...rest] = value.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function readTrustProxy(reader: Reader): TrustProxy {
  const value = reader.text('GAME_SERVICE_TRUST_PROXY', 'false', (text) => {
    if (/^(false|0)$/i.test(text)) return undefined;
    if (/^[0-9]{1,2}$/.test(text)) return undefined;
    // Trusting every hop lets any client name its own address.
    if (/^true$/i.test(text)) return 'must name the proxies (their number or addresses), not "true"';
    const bad = text
      .split(',')
      .map((item) => item.trim())
      .find((item) => !isProxyRange(item));
    return bad === undefined
      ? undefined
      : `must be a number of proxies or a list of addresses and ranges such as 10.0.0.0/8, not "${bad}"`;
  });
  if (/^(false|0)$/i.test(value)) return false;
  if (/^[0-9]{1,2}$/.test(value)) return Number(value);
  return value.split(',').map((item) => item.trim());
}

/**
 * The origin of the service the game was built to call (the build reads the same variable), when
 * it is not the page's own. The build checks the value; here it only widens what the page may call.
 */
function readConnectOrigins(env: Env): string[] {
  const value = read(env, 'VITE_GAME_SERVICE_BASE_URL');
  if (value === undefined) return [];
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? [url.origin] : [];
  } catch {
    return [];
  }
}

function readLimits(reader: Reader): ServiceLimits {
  return {
    requestTimeoutMs: reader.integer('GAME_SERVICE_REQUEST_TIMEOUT', 10, 1, 300) * 1000,
    keepAliveTimeoutMs: 5000,
    idleTimeoutMs: 60_000,
    streamsPerClient: reader.integer('GAME_SERVICE_STREAMS_PER_CLIENT', 10, 1, 100_000),
    streams: reader.integer('GAME_SERVICE_MAX_STREAMS', 10_000, 1, 1_000_000),
    newDevicesPerClientDay: reader.integer('GAME_SERVICE_NEW_DEVICES_PER_DAY', 200, 0, 1_000_000_000),
    deviceRetentionDays: reader.integer('GAME_SERVICE_DEVICE_RETENTION_DAYS', 365, 0, 36_500),
    maxEventLoopDelayMs: 1000,
    // Well before V8 gives up, so the process answers 503 rather than dying.
    maxHeapUsedBytes: Math.floor(getHeapStatistics().heap_size_limit * 0.9),
    pressureSampleMs: 1000,
  };
}

function readLogLevel(reader: Reader): LogLevel {
  const value = reader.text('GAME_SERVICE_LOG_LEVEL', 'info', (text) =>
    (logLevels as readonly string[]).includes(text)
      ? undefined
      : `must be one of ${logLevels.join(', ')}, not "${text}"`,
  );
  return (logLevels as readonly string[]).includes(value) ? (value as LogLevel) : 'info';
}

function readConfig(reader: Reader): ServiceConfig {
  // The version the web build reports, so that a fresh checkout never asks for an update.
  const appVersion = reader.text('VITE_APP_VERSION', '1.0.0', checkVersion);
  return {
    defaults: {
      androidVersion: reader.text('GAME_SERVICE_ANDROID_VERSION', appVersion, checkVersion),
      iosVersion: reader.text('GAME_SERVICE_IOS_VERSION', appVersion, checkVersion),
      crosswordFinish: reader.integer('GAME_SERVICE_CROSSWORD_FINISH', 3, 0, maxCrosswordFinish),
      appleReview: reader.flag('GAME_SERVICE_APPLE_REVIEW', false),
      showAds: reader.integer('GAME_SERVICE_SHOW_ADS', 1, 0, 1) as 0 | 1,
    },
    adminToken: reader.text('GAME_SERVICE_ADMIN_TOKEN', undefined, checkToken),
    rateLimitPerMinute: reader.integer('GAME_SERVICE_RATE_LIMIT', 300, 0, 1_000_000),
    databaseUrl: reader.text('DATABASE_URL', undefined, checkDatabaseUrl),
    dataDir: resolve(reader.text('GAME_SERVICE_DATA_DIR', resolve(projectRoot, 'data'), () => undefined)),
    fcm: {
      account: reader.serviceAccount('GAME_SERVICE_FCM_SERVICE_ACCOUNT'),
      baseUrl: reader
        .text('GAME_SERVICE_FCM_BASE_URL', 'https://fcm.googleapis.com', checkServiceAddress)
        .replace(/\/+$/, ''),
      concurrency: reader.integer('GAME_SERVICE_FCM_CONCURRENCY', 16, 1, 1000),
      maxTries: reader.integer('GAME_SERVICE_FCM_MAX_TRIES', 5, 1, 20),
    },
    campaigns: { leaseMs: reader.integer('GAME_SERVICE_CAMPAIGN_LEASE', 30, 3, 3600) * 1000 },
    trustProxy: readTrustProxy(reader),
    limits: readLimits(reader),
    connectOrigins: readConnectOrigins(reader.env),
    logLevel: readLogLevel(reader),
  };
}

function readListenAddress(reader: Reader): ListenAddress {
  return {
    host: reader.text('HOST', '127.0.0.1', (value) =>
      /^[\w.:-]+$/.test(value) ? undefined : 'is not a host',
    ),
    port: reader.integer('PORT', 8080, 0, 65535),
  };
}

/** The game service's settings from `env`; throws a ConfigError listing every bad value. */
export function loadConfig(env: Env = process.env): ServiceConfig {
  const reader = new Reader(env);
  const config = readConfig(reader);
  reader.fail();
  return config;
}

/** What `npm start` needs, with HOST (default 127.0.0.1) and PORT (default 8080). */
export function loadStartSettings(env: Env = process.env): { config: ServiceConfig; address: ListenAddress } {
  const reader = new Reader(env);
  const settings = { config: readConfig(reader), address: readListenAddress(reader) };
  reader.fail();
  return settings;
}
