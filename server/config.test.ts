import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, loadStartSettings, projectRoot } from './config.ts';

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
    });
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
