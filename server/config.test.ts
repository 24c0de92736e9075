import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, loadStartSettings, projectRoot } from './config.ts';

const scratch = mkdtempSync(join(tmpdir(), 'game-service-config-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const privateKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
  type: 'pkcs8',
  format: 'pem',
}) as string;

const serviceAccount = {
  type: 'service_account',
  project_id: 'crossword-studio',
  private_key_id: 'k1',
  private_key: privateKey,
  client_email: 'sender@crossword-studio.iam.gserviceaccount.com',
};

let files = 0;
/** A file holding `contents`, as JSON unless text. */
function accountFile(contents: unknown): string {
  files += 1;
  const file = join(scratch, `account-${files}.json`);
  writeFileSync(file, typeof contents === 'string' ? contents : JSON.stringify(contents));
  return file;
}

describe('loadConfig', () => {
  it('has safe defaults: the web build version, no admin routes, a rate limit, SQLite under data/', () => {
    expect(loadConfig({})).toEqual({
      defaults: {
        androidVersion: '1.0.0',
        iosVersion: '1.0.0',
        crosswordFinish: 3,
        appleReview: false,
        showAds: 1,
      },
      adminToken: undefined,
      rateLimitPerMinute: 300,
      databaseUrl: undefined,
      dataDir: resolve(projectRoot, 'data'),
      fcm: { account: undefined, baseUrl: 'https://fcm.googleapis.com', concurrency: 16, maxTries: 5 },
      campaigns: { leaseMs: 30_000 },
      trustProxy: false,
      limits: {
        requestTimeoutMs: 10_000,
        keepAliveTimeoutMs: 5000,
        idleTimeoutMs: 60_000,
        streamsPerClient: 10,
        streams: 10_000,
        newDevicesPerClientDay: 200,
        deviceRetentionDays: 365,
        maxEventLoopDelayMs: 1000,
        maxHeapUsedBytes: expect.any(Number),
        pressureSampleMs: 1000,
      },
      connectOrigins: [],
      logLevel: 'info',
    });
  });

  it('reads every variable, the app version standing in for unset platform versions', () => {
    const config = loadConfig({
      VITE_APP_VERSION: '2.4',
      GAME_SERVICE_IOS_VERSION: '3.0.1',
      GAME_SERVICE_CROSSWORD_FINISH: '0',
      GAME_SERVICE_APPLE_REVIEW: 'TRUE',
      GAME_SERVICE_SHOW_ADS: '0',
      GAME_SERVICE_ADMIN_TOKEN: ' 0123456789abcdef ',
      GAME_SERVICE_RATE_LIMIT: '0',
      DATABASE_URL: 'postgresql://u:p@127.0.0.1:5432/db',
      GAME_SERVICE_DATA_DIR: 'somewhere',
      GAME_SERVICE_FCM_SERVICE_ACCOUNT: accountFile(serviceAccount),
      GAME_SERVICE_FCM_BASE_URL: 'http://127.0.0.1:9099/fcm/',
      GAME_SERVICE_FCM_CONCURRENCY: '64',
      GAME_SERVICE_FCM_MAX_TRIES: '3',
      GAME_SERVICE_CAMPAIGN_LEASE: '10',
      GAME_SERVICE_TRUST_PROXY: '2',
      GAME_SERVICE_REQUEST_TIMEOUT: '3',
      GAME_SERVICE_STREAMS_PER_CLIENT: '4',
      GAME_SERVICE_MAX_STREAMS: '500',
      GAME_SERVICE_NEW_DEVICES_PER_DAY: '0',
      GAME_SERVICE_DEVICE_RETENTION_DAYS: '30',
      GAME_SERVICE_LOG_LEVEL: 'warn',
      VITE_GAME_SERVICE_BASE_URL: 'https://api.example.com/game/',
    });
    expect(config).toEqual({
      defaults: {
        androidVersion: '2.4',
        iosVersion: '3.0.1',
        crosswordFinish: 0,
        appleReview: true,
        showAds: 0,
      },
      adminToken: '0123456789abcdef',
      rateLimitPerMinute: 0,
      databaseUrl: 'postgresql://u:p@127.0.0.1:5432/db',
      dataDir: resolve('somewhere'),
      fcm: {
        account: {
          projectId: 'crossword-studio',
          clientEmail: serviceAccount.client_email,
          privateKey: serviceAccount.private_key,
          tokenUri: 'https://oauth2.googleapis.com/token',
        },
        baseUrl: 'http://127.0.0.1:9099/fcm',
        concurrency: 64,
        maxTries: 3,
      },
      campaigns: { leaseMs: 10_000 },
      trustProxy: 2,
      limits: {
        ...loadConfig({}).limits,
        requestTimeoutMs: 3000,
        streamsPerClient: 4,
        streams: 500,
        newDevicesPerClientDay: 0,
        deviceRetentionDays: 30,
      },
      connectOrigins: ['https://api.example.com'],
      logLevel: 'warn',
    });
  });

  it.each<[string, false | number | string[]]>([
    ['false', false],
    ['0', false],
    ['1', 1],
    ['loopback', ['loopback']],
    ['127.0.0.1, 10.0.0.0/8,fd00::/8', ['127.0.0.1', '10.0.0.0/8', 'fd00::/8']],
    ['uniquelocal,::1', ['uniquelocal', '::1']],
  ])('reads GAME_SERVICE_TRUST_PROXY=%s', (value, trustProxy) => {
    expect(loadConfig({ GAME_SERVICE_TRUST_PROXY: value }).trustProxy).toEqual(trustProxy);
  });

  it.each([
    ['VITE_APP_VERSION', '1.0.0-beta'],
    ['GAME_SERVICE_ANDROID_VERSION', 'v2'],
    ['GAME_SERVICE_CROSSWORD_FINISH', '1001'],
    ['GAME_SERVICE_CROSSWORD_FINISH', '2.5'],
    ['GAME_SERVICE_APPLE_REVIEW', 'yes'],
    ['GAME_SERVICE_SHOW_ADS', '2'],
    ['GAME_SERVICE_RATE_LIMIT', '-1'],
    ['GAME_SERVICE_ADMIN_TOKEN', 'short'],
    ['GAME_SERVICE_ADMIN_TOKEN', 'sixteen chars or more'],
    ['DATABASE_URL', 'mysql://u:p@host/db'],
    ['GAME_SERVICE_TRUST_PROXY', 'true'],
    ['GAME_SERVICE_TRUST_PROXY', '10.0.0.0/33'],
    ['GAME_SERVICE_TRUST_PROXY', '127.0.0.1,proxy.example.com'],
    ['GAME_SERVICE_TRUST_PROXY', '::1/129'],
    ['GAME_SERVICE_REQUEST_TIMEOUT', '0'],
    ['GAME_SERVICE_STREAMS_PER_CLIENT', '0'],
    ['GAME_SERVICE_MAX_STREAMS', 'many'],
    ['GAME_SERVICE_NEW_DEVICES_PER_DAY', '-5'],
    ['GAME_SERVICE_DEVICE_RETENTION_DAYS', '1.5'],
    ['GAME_SERVICE_LOG_LEVEL', 'verbose'],
  ])('refuses %s=%s, naming the variable', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('lists every bad variable at once and never repeats a secret', () => {
    let message = '';
    try {
      loadConfig({
        GAME_SERVICE_SHOW_ADS: 'maybe',
        GAME_SERVICE_ADMIN_TOKEN: 'hunter2',
        DATABASE_URL: 'mysql://user:pa55word@host/db',
      });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/GAME_SERVICE_SHOW_ADS[\s\S]*GAME_SERVICE_ADMIN_TOKEN[\s\S]*DATABASE_URL/);
    expect(message).not.toMatch(/hunter2|pa55word/);
  });
});

describe('the FCM service account', () => {
  const { private_key: _key, ...withoutKey } = serviceAccount;
  it.each<[string, unknown]>([
    ['not JSON', '{"project_id":'],
    ['a JSON list', [serviceAccount]],
    ['no client_email', { ...serviceAccount, client_email: undefined }],
    ['no private_key', withoutKey],
    ['a private_key that is no key', { ...serviceAccount, private_key: `${privateKey.slice(0, 200)}broken` }],
    ['no project_id', { ...serviceAccount, project_id: undefined }],
    ['a project_id with a slash', { ...serviceAccount, project_id: 'studio/../other' }],
    [
      'a token_uri over plain http to another host',
      { ...serviceAccount, token_uri: 'http://example.com/token' },
    ],
  ])('is refused with %s, naming the variable and never the key', (_, contents) => {
    const env = { GAME_SERVICE_FCM_SERVICE_ACCOUNT: accountFile(contents) };
    expect(() => loadConfig(env)).toThrow(/GAME_SERVICE_FCM_SERVICE_ACCOUNT/);
    expect(() => loadConfig(env)).not.toThrow(/PRIVATE KEY|MII/);
  });

  it('is refused when the file cannot be read', () => {
    const env = { GAME_SERVICE_FCM_SERVICE_ACCOUNT: join(scratch, 'missing.json') };
    expect(() => loadConfig(env)).toThrow(
      /GAME_SERVICE_FCM_SERVICE_ACCOUNT names a file that cannot be read/,
    );
  });

  it('takes its token_uri, over https or to this machine', () => {
    for (const tokenUri of ['https://oauth.example.com/token', 'http://127.0.0.1:4000/token']) {
      const env = {
        GAME_SERVICE_FCM_SERVICE_ACCOUNT: accountFile({ ...serviceAccount, token_uri: tokenUri }),
      };
      expect(loadConfig(env).fcm.account?.tokenUri).toBe(tokenUri);
    }
  });

  it.each([
    'http://fcm.example.com',
    'ftp://127.0.0.1',
    'https://user:pw@fcm.example.com',
    'fcm.example.com',
  ])('is sent only to an https FCM address or one on this machine, not %s', (baseUrl) => {
    expect(() => loadConfig({ GAME_SERVICE_FCM_BASE_URL: baseUrl })).toThrow(/GAME_SERVICE_FCM_BASE_URL/);
  });
});

describe('loadStartSettings', () => {
  it('adds HOST and PORT, 127.0.0.1:8080 by default, and lists their problems with the rest', () => {
    expect(loadStartSettings({}).address).toEqual({ host: '127.0.0.1', port: 8080 });
    expect(loadStartSettings({ HOST: '::1', PORT: '0' }).address).toEqual({ host: '::1', port: 0 });
    for (const port of ['80a', '65536'])
      expect(() => loadStartSettings({ PORT: port, GAME_SERVICE_SHOW_ADS: '2' })).toThrow(
        /GAME_SERVICE_SHOW_ADS[\s\S]*PORT/,
      );
  });
});
