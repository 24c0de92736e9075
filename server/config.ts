// The game service's settings, read once from the environment at start. Every value has a safe
// default; a value that is set but unusable stops the start with a message naming it.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { checkServiceAddress, parseServiceAccount, type ServiceAccount } from './push/service_account.ts';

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
}

/** Sending to the apps through Firebase Cloud Messaging. */
export interface FcmConfig {
  /** Read from the file GAME_SERVICE_FCM_SERVICE_ACCOUNT names; without it native sends are refused. */
  account: ServiceAccount | undefined;
  /** FCM's address, without a trailing slash. */
  baseUrl: string;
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
  constructor(private readonly env: Env) {}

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
    },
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
