/*
 * Exercises the game service from outside, by its HTTP answers and by what its storage holds
 * afterwards: the public API, the admin routes, request limits, proxies, the served files, and
 * start and stop. Many tests inject requests into an app on a fresh in-memory SQLite database;
 * those that need real sockets, such as the proxy and path tests, start a listening server. The
 * served folder is made once when the module loads, shared by the tests and removed at the end.
 * Rate limiting is off in the shared config, so a test that counts requests has to turn it on.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { ConfigError, loadConfig, type ServiceConfig } from './config.ts';
import { buildGameService, type RunningService, startGameService } from './game_service.ts';
import { PushRelay } from './push/relay.ts';
import { storageOn } from './storage/sql_storage.ts';
import { openSqliteDriver } from './storage/sqlite.ts';
import type { Storage } from './storage/storage.ts';

const scratch = mkdtempSync(join(tmpdir(), 'game-service-'));
/**
 * The root lies one level below the scratch folder, so a path that climbs out with `..` would land
 * on a file that exists. Without one there, a 404 would prove nothing.
 */
const root = join(scratch, 'dist');
mkdirSync(join(root, 'sub'), { recursive: true });
writeFileSync(join(root, 'index.html'), '<!doctype html><title>game</title>');
writeFileSync(join(root, 'sub', 'note.txt'), 'a note');
// It has to exist: the 404 expected for it below then shows a refusal and not a missing file.
writeFileSync(join(root, '.hidden'), 'hidden');
// Beside the root, where no request may reach.
writeFileSync(join(scratch, 'secret.txt'), 'TOP-SECRET');
// Larger than the socket buffers, so a reader that stops leaves the answer in flight.
writeFileSync(join(root, 'big.mp3'), Buffer.alloc(16 << 20));
// Gives the data folder tests a path that reads as lying beside the root but leads into it, which
// comparing path text alone would miss.
symlinkSync(root, join(scratch, 'link-into-dist'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const adminToken = 'admin-token-0123456789abcdef';
const bearer = { authorization: `Bearer ${adminToken}` };

/**
 * Loading from an empty environment keeps variables of the machine running the tests out of the
 * result. The changes are spread last and only one level deep: a test that alters one limit must
 * spread the whole `limits` object itself, or the other limits are gone.
 */
function configWith(changes: Partial<ServiceConfig> = {}): ServiceConfig {
  return { ...loadConfig({}), rateLimitPerMinute: 0, adminToken, dataDir: join(scratch, 'data'), ...changes };
}

/** A service on a fresh in-memory database, closed after the test. */
async function service(config = configWith(), given?: Storage, relay?: PushRelay) {
  const storage = given ?? (await storageOn(openSqliteDriver(':memory:')));
  const app = await buildGameService({ root, config, storage, relay });
  // Vitest runs these callbacks last registered first, so a storage whose closing a test
  // registered before calling this outlives the app. A storage passed in stays open here, because
  // the test that made it closes it and may share it between two apps.
  onTestFinished(async () => {
    await app.close();
    if (!given) await storage.close();
  });
  return { app, storage };
}

const deviceFields = { device_id: 'web|abc', token: 'tok-1', device_type: '1', game_name: 'crossword' };

function postDevice(app: FastifyInstance, fields: Record<string, string | string[]> = deviceFields) {
  // Fields are appended one by one so that an array becomes a repeated field: `device_id: ['a',
  // 'b']` is sent as `device_id=a&device_id=b`. Wrapping and flattening lets a plain string take
  // the same path as a list of one.
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields))
    for (const one of [value].flat()) body.append(name, one);
  return app.inject({
    method: 'POST',
    url: '/api/v1/add_update_device',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: body.toString(),
  });
}

/**
 * The query is raw text, so a test can leave out a field, repeat it or write an escape such as
 * `%00` exactly as it should be sent.
 */
const gameVersion = (app: FastifyInstance, query = 'name=crossword&app_version=2') =>
  app.inject({ url: `/api/v1/game_version?${query}`, headers: { accept: 'application/json' } });

const putSettings = (app: FastifyInstance, payload: unknown) =>
  app.inject({ method: 'PUT', url: '/admin/settings', headers: bearer, payload: payload as object });

describe('GET /api/v1/game_version', () => {
  it('answers the required versions, the review flag and the interstitial spacing', async () => {
    const defaults = {
      androidVersion: '2.1',
      iosVersion: '3.0.4',
      crosswordFinish: 5,
      appleReview: true,
      showAds: 1,
    };
    const { app } = await service(configWith({ defaults: defaults as ServiceConfig['defaults'] }));
    const answer = await gameVersion(app);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    // Comparing the text and not the parsed object also fixes the field order and rules out extra
    // fields. `showAds` is set above but has no place in this answer; the device route reports it.
    expect(answer.body).toBe(
      '{"data":{"android":"2.1","ios":"3.0.4","apple_review":true,"show_ads":{"crossword_finish":5}}}',
    );
  });

  // Each query breaks one rule while its other field stays valid, so a 400 can be put down to the
  // rule the case names.
  it.each([
    ['no name', 'app_version=2'],
    ['no app_version', 'name=crossword'],
    ['an empty name', 'name=&app_version=2'],
    ['a name of 65 characters', `name=${'n'.repeat(65)}&app_version=2`],
    ['an app_version of 17 characters', `name=crossword&app_version=${'1'.repeat(17)}`],
    ['a repeated name', 'name=crossword&name=other&app_version=2'],
    ['a NUL', 'name=cross%00word&app_version=2'],
  ])('refuses %s with 400 JSON', async (_, query) => {
    const { app } = await service();
    const answer = await gameVersion(app, query);
    expect(answer.statusCode).toBe(400);
    // The wording of the message is left open, but `toEqual` still demands that `error` is the
    // only field.
    expect(answer.json()).toEqual({ error: expect.any(String) });
  });
});

describe('POST /api/v1/add_update_device', () => {
  it('records the device with the kind of its token and answers the default show_ads', async () => {
    const { app, storage } = await service(
      configWith({ defaults: { ...configWith().defaults, showAds: 0 } }),
    );
    // The device id says nothing about the kind: a web page may hold an app's token and back.
    const webToken = `web-${'A'.repeat(43)}`;
    // The ids and tokens are crossed on purpose. `web|fcm` looks like a web page yet holds an
    // app's token, and `fcm-id` the reverse. `webabc` lacks the hyphen and `WEB-abc` has the wrong
    // case, so both must count as `fcm`; an empty token counts as `none`.
    for (const [deviceId, token, deviceType] of [
      ['web|abc', webToken, '1'],
      ['web|fcm', 'fcm-token', '1'],
      ['fcm-id', 'web-anything', '2'],
      ['webabc', 'webabc', '1'],
      ['upper', 'WEB-abc', '1'],
      ['empty', '', '2'],
    ] as const) {
      const answer = await postDevice(app, {
        ...deviceFields,
        device_id: deviceId,
        token,
        device_type: deviceType,
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toBe('{"data":{"show_ads":0}}');
    }
    const devices = await storage.devices(10);
    // Sorting makes the check independent of the order storage returns. Rows compare as joined
    // text, so `webabc` comes before `web|abc`: the letter `a` has a lower code than the bar.
    expect(devices.map((d) => [d.deviceId, d.tokenKind, d.deviceType, d.gameName, d.token]).sort()).toEqual([
      ['empty', 'none', 2, 'crossword', ''],
      ['fcm-id', 'web', 2, 'crossword', 'web-anything'],
      ['upper', 'fcm', 1, 'crossword', 'WEB-abc'],
      ['webabc', 'fcm', 1, 'crossword', 'webabc'],
      ['web|abc', 'web', 1, 'crossword', webToken],
      ['web|fcm', 'fcm', 1, 'crossword', 'fcm-token'],
    ]);
  });

  it('keeps one row per device and game: first seen kept, token replaced', async () => {
    const { app, storage } = await service();
    await postDevice(app);
    const [first] = await storage.devices(1);
    // The second visit sends an empty token, which must overwrite the stored one and not be taken
    // as "no change".
    await postDevice(app, { ...deviceFields, token: '' });
    const devices = await storage.devices(10);
    expect(devices).toHaveLength(1);
    expect(devices[0]).toMatchObject({ token: '', firstSeen: first?.firstSeen });
    // The times are compared as text, with `>=` because both visits may fall within the same
    // millisecond. The fallbacks make a missing time fail: an empty string sorts before any time,
    // and `~` sorts after the digits a time starts with.
    expect((devices[0]?.lastSeen ?? '') >= (first?.lastSeen ?? '~')).toBe(true);
  });

  it('answers the device its own override over the default, until the override is cleared', async () => {
    const { app } = await service();
    // No game is named, so the override lands on `crossword`, the game `deviceFields` reports. For
    // another game the device would still be answered the default.
    const override = (show_ads: 0 | null) =>
      putSettings(app, { device_show_ads: [{ device_id: 'web|abc', show_ads }] });
    expect((await override(0)).statusCode).toBe(200);
    expect((await postDevice(app)).json()).toEqual({ data: { show_ads: 0 } });
    expect((await postDevice(app, { ...deviceFields, device_id: 'web|other' })).json()).toEqual({
      data: { show_ads: 1 },
    });
    await override(null);
    expect((await postDevice(app)).json()).toEqual({ data: { show_ads: 1 } });
  });

  it('takes the longest values allowed and an empty token', async () => {
    const { app, storage } = await service();
    // These lengths are the last ones accepted; the refusal cases further down use 513, 4097 and
    // 65, so the two tests hold each limit from both sides.
    const fields = {
      ...deviceFields,
      device_id: 'd'.repeat(512),
      token: 't'.repeat(4096),
      game_name: 'g'.repeat(64),
    };
    expect((await postDevice(app, fields)).statusCode).toBe(200);
    expect((await postDevice(app, { ...deviceFields, token: '' })).statusCode).toBe(200);
    // Two rows, because the second call goes back to the id in `deviceFields` and is therefore
    // another device.
    expect(await storage.devices(10)).toHaveLength(2);
  });

  it('stores SQL metacharacters as plain text', async () => {
    const { app, storage } = await service();
    // The id tries to close a string literal and start a second statement. The token adds `$1` and
    // `?1`, the placeholder forms of PostgreSQL and SQLite, and the `LIKE` wildcards, so any
    // splicing of values into the statement text would change what is stored.
    const deviceId = "web|x'); DELETE FROM devices; --";
    const token = "' OR '1'='1 $1 ?1 %_";
    // A row stored beforehand is what the `DELETE` in the next id would remove, so its presence at
    // the end shows that the text was never run.
    await postDevice(app, { ...deviceFields, device_id: 'web|first' });
    expect((await postDevice(app, { ...deviceFields, device_id: deviceId, token })).statusCode).toBe(200);
    const devices = await storage.devices(10);
    expect(devices.map((d) => [d.deviceId, d.token]).sort()).toEqual(
      [
        [deviceId, token],
        ['web|first', 'tok-1'],
      ].sort(),
    );
  });

  // Every case departs from a valid report in one field only. The NUL matters for storage too:
  // PostgreSQL text cannot hold one.
  it.each<[string, Record<string, string | string[]>]>([
    ['no device_id', { token: 't', device_type: '1', game_name: 'crossword' }],
    ['an empty device_id', { ...deviceFields, device_id: '' }],
    ['a device_id of 513 characters', { ...deviceFields, device_id: 'd'.repeat(513) }],
    ['no token', { device_id: 'a', device_type: '1', game_name: 'crossword' }],
    ['a token of 4097 characters', { ...deviceFields, token: 't'.repeat(4097) }],
    ['device_type 3', { ...deviceFields, device_type: '3' }],
    ['no device_type', { device_id: 'a', token: 't', game_name: 'crossword' }],
    ['an empty game_name', { ...deviceFields, game_name: '' }],
    ['a game_name of 65 characters', { ...deviceFields, game_name: 'g'.repeat(65) }],
    ['two device_ids', { ...deviceFields, device_id: ['a', 'b'] }],
    ['a NUL in the device_id', { ...deviceFields, device_id: 'a\u0000b' }],
  ])('refuses %s with 400 JSON and stores nothing', async (_, fields) => {
    const { app, storage } = await service();
    const answer = await postDevice(app, fields);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: expect.any(String) });
    expect(await storage.devices(10)).toEqual([]);
  });

  // The first token is also far over the 4096 characters a token may have, which alone would give
  // 400. Expecting 413 pins down that the size of the body, 20,018 bytes, decides before the
  // fields are looked at.
  it.each([
    [
      'a body over the limit',
      'application/x-www-form-urlencoded',
      `device_id=a&token=${'t'.repeat(20_000)}`,
      413,
    ],
    ['an unknown content type', 'application/xml', '<device_id>a</device_id>', 415],
    ['broken JSON', 'application/json', '{"device_id":', 400],
  ])('answers %s with its 4xx JSON and stores nothing', async (_, type, payload, status) => {
    const { app, storage } = await service();
    const answer = await app.inject({
      method: 'POST',
      url: '/api/v1/add_update_device',
      headers: { 'content-type': type },
      payload,
    });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ error: expect.any(String) });
    expect(await storage.devices(10)).toEqual([]);
  });
});

describe('text fields', () => {
  const json = (app: FastifyInstance, method: 'POST' | 'PUT', url: string, payload: unknown) =>
    app.inject({
      method,
      url,
      headers: { ...bearer, 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });
  const device = (deviceId: string) => ({ ...deviceFields, device_id: deviceId });

  it.each<[string, 'POST' | 'PUT', string, (value: string) => unknown]>([
    ['a device id', 'POST', '/api/v1/add_update_device', device],
    ['a token', 'POST', '/api/v1/add_update_device', (value) => ({ ...deviceFields, token: value })],
    ['a game name', 'POST', '/api/v1/add_update_device', (value) => ({ ...deviceFields, game_name: value })],
    [
      'an override id',
      'PUT',
      '/admin/settings',
      (value) => ({ device_show_ads: [{ device_id: value, show_ads: 0 }] }),
    ],
    [
      'a notification title',
      'POST',
      '/admin/notify',
      (value) => ({ token: 'fcm-x', notification: { title: value } }),
    ],
    ['a data value', 'POST', '/admin/notify', (value) => ({ token: 'fcm-x', data: { k: value } })],
  ])('refuse a lone surrogate in %s with 400 JSON and store nothing', async (_, method, url, payload) => {
    const { app, storage } = await service();
    // The values use both ends of the high range (D800, DBFF) and of the low range (DC00, DFFF),
    // and the last one has a low before a high, which is no pair. Encoded as UTF-8 each would
    // become U+FFFD, so ids that differ could end up as the same stored text.
    for (const value of ['sur\ud800', 'sur\udbff', '\udc00sur', 'a\udfffb\ud800']) {
      const answer = await json(app, method, url, payload(value));
      expect(answer.statusCode, JSON.stringify(value)).toBe(400);
      expect(answer.json()).toEqual({ error: expect.any(String) });
    }
    expect(await storage.devices(10)).toEqual([]);
    // Two of the cases aim at the settings route and the device route, so both tables have to be
    // empty.
    expect(await storage.overrides(10)).toEqual([]);
  });

  it('keep ids that differ only in characters beyond the basic plane apart', async () => {
    const { app, storage } = await service();
    // These are valid pairs, which a check for lone halves must let through. The first two share
    // the high half D83D and differ only in the low one, DE00 against DE01; the third is the last
    // code point there is.
    for (const id of ['sur\u{1F600}', 'sur\u{1F601}', 'sur\u{10FFFF}'])
      expect((await json(app, 'POST', '/api/v1/add_update_device', device(id))).statusCode).toBe(200);
    expect((await storage.devices(10)).map((d) => d.deviceId).sort()).toEqual(
      ['sur\u{1F600}', 'sur\u{1F601}', 'sur\u{10FFFF}'].sort(),
    );
  });
});

describe('new devices per client and day', () => {
  // `remoteAddress` stands in for the socket's address. The default config trusts no proxy, so
  // that address alone decides which client is calling.
  const fromAddress = (app: FastifyInstance, remoteAddress: string, deviceId: string) =>
    app.inject({
      method: 'POST',
      url: '/api/v1/add_update_device',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...deviceFields, device_id: deviceId }).toString(),
    });

  it('are capped, while known devices are still refreshed and other clients still add theirs', async () => {
    // With a cap of 2, devices `a` and `b` use up the first address and `c` is refused. The same
    // `c` is then accepted from the second address, which shows that the refusal belonged to the
    // client and left no trace of the device.
    const { app, storage } = await service(
      configWith({ limits: { ...configWith().limits, newDevicesPerClientDay: 2 } }),
    );
    expect((await fromAddress(app, '198.51.100.1', 'a')).statusCode).toBe(200);
    expect((await fromAddress(app, '198.51.100.1', 'b')).statusCode).toBe(200);
    const refused = await fromAddress(app, '198.51.100.1', 'c');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: expect.any(String) });
    // Calling again with a known device takes nothing from the allowance.
    expect((await fromAddress(app, '198.51.100.1', 'a')).statusCode).toBe(200);
    expect((await fromAddress(app, '198.51.100.2', 'c')).statusCode).toBe(200);
    // One /64 is one client, however many of its addresses it uses.
    expect((await fromAddress(app, '2001:db8:5:6::1', 'v6-a')).statusCode).toBe(200);
    expect((await fromAddress(app, '2001:db8:5:6::2', 'v6-b')).statusCode).toBe(200);
    expect((await fromAddress(app, '2001:db8:5:6:ffff::3', 'v6-c')).statusCode).toBe(429);
    expect((await storage.devices(10)).map((d) => d.deviceId).sort()).toEqual([
      'a',
      'b',
      'c',
      'v6-a',
      'v6-b',
    ]);
  });
});

describe('devices not seen for the retention time', () => {
  it('are removed once the service starts, and the recent ones kept', async () => {
    // The storage is made here and not by `service`, because the old rows must be in it before the
    // service starts.
    const storage = await storageOn(openSqliteDriver(':memory:'));
    onTestFinished(() => storage.close());
    const daysAgo = (days: number) => new Date(Date.now() - days * 24 * 60 * 60_000);
    const visit = (deviceId: string) =>
      ({ deviceId, gameName: 'crossword', token: '', tokenKind: 'none', deviceType: 1 }) as const;
    // 31 and 29 days lie a full day to either side of the 30-day limit, so the time the test
    // itself takes cannot tip the outcome.
    await storage.recordDevice(visit('gone'), daysAgo(31));
    await storage.recordDevice(visit('kept'), daysAgo(29));
    await service(configWith({ limits: { ...configWith().limits, deviceRetentionDays: 30 } }), storage);
    // Polls until the list is right, so the test does not rely on the removal having finished by
    // the time the service is built.
    await vi.waitFor(async () =>
      expect((await storage.devices(10)).map((d) => d.deviceId)).toEqual(['kept']),
    );
  });
});

describe('the data folder', () => {
  // With no database address and no storage passed in, the service has to open its SQLite file in
  // `dataDir`, which is what brings the folder check into play.
  const sqliteConfig = (dataDir: string) => configWith({ dataDir, databaseUrl: undefined });

  // In the first and third case the `data` folder does not exist yet, so the check has to follow a
  // link in the parent of a path that is not there.
  it.each([
    ['inside the served folder', join(root, 'data')],
    ['the served folder itself', root],
    ['a link into the served folder', join(scratch, 'link-into-dist', 'data')],
  ])(
    'is refused at start when it is %s, naming the variable, and nothing is created there',
    async (_, dataDir) => {
      // The one promise is kept and awaited twice, so both the type of the error and its message
      // are checked on the same failed start.
      const failed = buildGameService({ root, config: sqliteConfig(dataDir) });
      await expect(failed).rejects.toThrow(ConfigError);
      await expect(failed).rejects.toThrow(/GAME_SERVICE_DATA_DIR/);
      expect(readdirSync(root).filter((name) => /data|sqlite/.test(name))).toEqual([]);
    },
  );

  it('is taken beside the served folder', async () => {
    const app = await buildGameService({ root, config: sqliteConfig(join(scratch, 'beside')) });
    await app.close();
  });
});

describe('admin routes', () => {
  // The token has the `web-` form, so this notice is meant for the relay and not for FCM, and the
  // relay can be asked afterwards whether it got anything.
  const notice = { token: `web-${'n'.repeat(43)}`, data: { board: '7' } };
  // The requests carry valid bodies: a 401 or 404 for one of them then comes from the missing
  // right or the missing route, not from the payload.
  const routes = [
    ['GET', '/admin/settings', undefined],
    ['PUT', '/admin/settings', { crossword_finish: 9 }],
    ['GET', '/admin/devices', undefined],
    ['POST', '/admin/notify', notice],
  ] as const;

  // The wrong token has the same 28 characters in length as the right one, so comparing lengths
  // does not catch it. The longer and shorter tokens catch the opposite slip, a comparison that
  // stops at the end of the shorter text.
  it.each([
    ['no authorization', undefined],
    ['a wrong token', 'Bearer wrong-token-0123456789abcdef'],
    ['the token with one character more', `Bearer ${adminToken}x`],
    ['the token with one character less', `Bearer ${adminToken.slice(0, -1)}`],
    ['the token without the scheme', adminToken],
    ['the token as Basic', `Basic ${adminToken}`],
  ])('refuse %s with 401 JSON and change nothing', async (_, authorization) => {
    // Created here and handed in so that the test can look into it after the refused calls.
    const relay = new PushRelay();
    const { app } = await service(configWith(), undefined, relay);
    for (const [method, url, payload] of routes) {
      const answer = await app.inject({
        method,
        url,
        headers: authorization ? { authorization } : {},
        ...(payload ? { payload } : {}),
      });
      expect(answer.statusCode, `${method} ${url}`).toBe(401);
      expect(answer.json()).toEqual({ error: expect.any(String) });
      expect(answer.headers['www-authenticate']).toBe('Bearer');
    }
    // 3 is the default; had the refused PUT gone through, this would be 9.
    expect((await gameVersion(app)).json().data.show_ads.crossword_finish).toBe(3);
    // Listening under the notice's token returns what was held back for that page. An empty list
    // shows that the refused notify left nothing behind, and an undefined result would fail the
    // comparison as well.
    expect((await relay.listen(notice.token, { write() {}, end() {} }))?.kept).toEqual([]);
  });

  it('do not exist when no admin token is configured', async () => {
    // An explicit `undefined` still overwrites the token in the spread. The requests below send
    // the otherwise correct bearer, so the 404 comes from the routes being absent and not from a
    // failed login.
    const { app } = await service(configWith({ adminToken: undefined }));
    for (const [method, url, payload] of routes) {
      const answer = await app.inject({ method, url, headers: bearer, ...(payload ? { payload } : {}) });
      expect(answer.statusCode, `${method} ${url}`).toBe(404);
    }
  });

  it('show the effective settings and change only the fields sent; null goes back to the default', async () => {
    const { app } = await service();
    // These follow from the empty environment: both versions fall back to the web build's 1.0.0.
    const defaults = {
      android_version: '1.0.0',
      ios_version: '1.0.0',
      crossword_finish: 3,
      apple_review: false,
      show_ads: 1,
      device_show_ads: [],
    };
    expect((await app.inject({ url: '/admin/settings', headers: bearer })).json()).toEqual({
      data: defaults,
    });

    expect((await putSettings(app, { crossword_finish: 8, ios_version: '2.3.1' })).json()).toEqual({
      data: { ...defaults, crossword_finish: 8, ios_version: '2.3.1' },
    });
    // `ios_version` was 2.3.1 and returns to 1.0.0 through `null`, while `crossword_finish`, which
    // is not sent, must stay at 8. Leaving a field out and sending `null` are therefore two
    // different requests.
    await putSettings(app, { apple_review: true, ios_version: null, show_ads: 0 });
    expect((await gameVersion(app)).json()).toEqual({
      data: { android: '1.0.0', ios: '1.0.0', apple_review: true, show_ads: { crossword_finish: 8 } },
    });
    expect((await postDevice(app)).json()).toEqual({ data: { show_ads: 0 } });
  });

  it('lists per-device overrides with the game they apply to', async () => {
    const { app } = await service();
    const answer = await putSettings(app, {
      device_show_ads: [
        { device_id: 'a', show_ads: 0 },
        { device_id: 'b', game_name: 'other', show_ads: 1 },
      ],
    });
    // The order of the overrides is left open. The first entry was sent without a game and comes
    // back under `crossword`.
    expect(answer.json().data.device_show_ads).toEqual(
      expect.arrayContaining([
        { device_id: 'a', game_name: 'crossword', show_ads: 0 },
        { device_id: 'b', game_name: 'other', show_ads: 1 },
      ]),
    );
  });

  // The misspelt field must be refused, since ignoring it would let a typing error pass as a
  // successful change. The last case guards against applying fields one at a time:
  // `crossword_finish` is valid there, yet 9 must not be stored when `show_ads` fails.
  it.each<[string, unknown]>([
    ['an empty change', {}],
    ['an unknown field', { crosword_finish: 5 }],
    ['a number as text', { crossword_finish: '5' }],
    ['crossword_finish over 1000', { crossword_finish: 1001 }],
    ['a fractional crossword_finish', { crossword_finish: 1.5 }],
    ['a negative crossword_finish', { crossword_finish: -1 }],
    ['a version with a letter', { android_version: '1.2.x' }],
    ['a version with two dots in a row', { ios_version: '1..2' }],
    ['show_ads 2', { show_ads: 2 }],
    ['apple_review as text', { apple_review: 'true' }],
    ['an override without show_ads', { device_show_ads: [{ device_id: 'a' }] }],
    ['an override with an unknown field', { device_show_ads: [{ device_id: 'a', show_ads: 0, x: 1 }] }],
    [
      '101 overrides',
      { device_show_ads: Array.from({ length: 101 }, (_, i) => ({ device_id: `d${i}`, show_ads: 0 })) },
    ],
    ['a valid field beside a bad one', { crossword_finish: 9, show_ads: 2 }],
  ])('refuse %s with 400 JSON and change nothing', async (_, payload) => {
    const { app } = await service();
    // The whole settings answer is compared before and after, so a change to a field the case does
    // not mention is noticed too.
    const before = (await app.inject({ url: '/admin/settings', headers: bearer })).json();
    const answer = await putSettings(app, payload);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: expect.any(String) });
    expect((await app.inject({ url: '/admin/settings', headers: bearer })).json()).toEqual(before);
  });

  it('list the most recently seen devices first, up to the limit', async () => {
    const { app, storage } = await service();
    // Written straight to storage because the route would stamp it with the current time. A day's
    // distance makes the order by last visit certain.
    await storage.recordDevice(
      { deviceId: 'old', gameName: 'crossword', token: 't', tokenKind: 'fcm', deviceType: 2 },
      new Date(Date.now() - 24 * 60 * 60_000),
    );
    await postDevice(app);
    const answer = await app.inject({ url: '/admin/devices?limit=1', headers: bearer });
    expect(answer.json()).toEqual({
      data: [
        {
          device_id: 'web|abc',
          game_name: 'crossword',
          token: 'tok-1',
          token_kind: 'fcm',
          device_type: 1,
          first_seen: expect.any(String),
          last_seen: expect.any(String),
          show_ads_override: null,
        },
      ],
    });
    const all = (await app.inject({ url: '/admin/devices', headers: bearer })).json();
    expect(all.data.map((d: { device_id: string }) => d.device_id)).toEqual(['web|abc', 'old']);
  });

  // The value is pasted into the URL unescaped, so `5&limit=6` becomes two `limit` parameters,
  // each of which would be a plausible number alone.
  it.each(['0', '1001', '-1', 'ten', '5&limit=6'])('refuse the device limit %s with 400', async (limit) => {
    const { app } = await service();
    const answer = await app.inject({ url: `/admin/devices?limit=${limit}`, headers: bearer });
    expect(answer.statusCode).toBe(400);
  });

  it('are shared by every instance on one database', async () => {
    const storage = await storageOn(openSqliteDriver(':memory:'));
    onTestFinished(() => storage.close());
    const { app: one } = await service(configWith(), storage);
    const { app: two } = await service(configWith(), storage);
    // The second instance answers once before the change, so a copy of the settings kept from that
    // first read would show up as the old value of 3 below.
    await gameVersion(two);
    await putSettings(one, { crossword_finish: 12 });
    expect((await gameVersion(two)).json().data.show_ads.crossword_finish).toBe(12);
  });
});

describe('errors', () => {
  it('answer 500 JSON without a stack or the failure itself', async () => {
    const storage = await storageOn(openSqliteDriver(':memory:'));
    onTestFinished(() => storage.close());
    const lost = () => Promise.reject(new Error('connection refused to db-secret-host'));
    // The new object inherits every working method from the real storage and covers just two with
    // failing ones, so the service still starts and the failure appears only when a request needs
    // it.
    const failing: Storage = Object.assign(Object.create(storage), {
      storedSettings: lost,
      recordDevice: lost,
    });
    const { app } = await service(configWith(), failing);
    for (const answer of [await gameVersion(app), await postDevice(app)]) {
      expect(answer.statusCode).toBe(500);
      // Exact equality keeps the host name in the thrown message out of the answer, along with any
      // stack.
      expect(answer.json()).toEqual({ error: 'internal error' });
    }
  });

  it('limit the API per address, with 429 JSON, and leave the game files alone', async () => {
    const { app } = await service(configWith({ rateLimitPerMinute: 2 }));
    // The limit of 2 is used up by two different routes, so the third call is refused only if the
    // API routes share one count.
    expect((await gameVersion(app)).statusCode).toBe(200);
    expect((await postDevice(app)).statusCode).toBe(200);
    const limited = await gameVersion(app);
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ error: expect.any(String) });
    // The admin routes count in an allowance of their own.
    expect((await app.inject({ url: '/admin/settings', headers: bearer })).statusCode).toBe(200);
    expect((await app.inject({ url: '/', remoteAddress: '127.0.0.1' })).statusCode).toBe(200);
    expect((await gameVersion(app)).statusCode).toBe(429);
    // Another address has its own allowance.
    const other = await app.inject({
      url: '/api/v1/game_version?name=crossword&app_version=2',
      remoteAddress: '10.0.0.2',
    });
    expect(other.statusCode).toBe(200);
  });
});

describe('behind a reverse proxy', () => {
  /** A proxy on loopback that passes requests on, adding the address each came from. */
  async function proxyTo(target: string): Promise<string> {
    const proxy = createServer((incoming, outgoing) => {
      const forwarded = [incoming.headers['x-forwarded-for'], incoming.socket.remoteAddress]
        .filter(Boolean)
        .join(', ');
      const onward = request(
        new URL(incoming.url ?? '/', target),
        { method: incoming.method, headers: { ...incoming.headers, 'x-forwarded-for': forwarded } },
        (answer) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
        },
      );
      incoming.pipe(onward);
    });
    // Port 0 lets the system choose a free port, which is read back for the returned address.
    await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done));
    onTestFinished(() => new Promise<void>((done) => proxy.close(() => done())));
    return `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`;
  }

  /** game_version's status through `url`, from `localAddress`, with the headers given. */
  const ask = (url: string, localAddress: string, headers: Record<string, string> = {}) =>
    new Promise<number>((done, fail) =>
      request(
        new URL('api/v1/game_version?name=crossword&app_version=2', url),
        { localAddress, headers, agent: false },
        (res) => {
          // The body is thrown away, but it must be consumed for the response to finish. With
          // `agent: false` each request has a connection of its own, so no idle one is left over
          // to hold up the closing of the proxy.
          res.resume();
          done(res.statusCode ?? 0);
        },
      )
        .on('error', fail)
        .end(),
    );

  // A real listener is needed here, as the proxy has to connect over a socket. Each call gets a
  // new service and database, so the counts of one proxy setting do not carry over to the next.
  async function serveWith(trustProxy: ServiceConfig['trustProxy']) {
    const storage = await storageOn(openSqliteDriver(':memory:'));
    const served = await startGameService({
      root,
      config: configWith({ rateLimitPerMinute: 2, trustProxy }),
      storage,
    });
    onTestFinished(async () => {
      await served.close();
      await storage.close();
    });
    return served.url;
  }

  it.each<[string, ServiceConfig['trustProxy']]>([
    ["the proxy's address", ['127.0.0.1']],
    ['a range holding it', ['127.0.0.0/31']],
    ['one hop', 1],
  ])('gives each client its own allowance when it trusts %s', async (_, trustProxy) => {
    const proxied = await proxyTo(await serveWith(trustProxy));
    expect([await ask(proxied, '127.0.0.2'), await ask(proxied, '127.0.0.2')]).toEqual([200, 200]);
    expect(await ask(proxied, '127.0.0.2')).toBe(429);
    expect(await ask(proxied, '127.0.0.3')).toBe(200);
    // What the client itself writes in the header is passed over: only the proxy's entry counts.
    expect(await ask(proxied, '127.0.0.2', { 'x-forwarded-for': '203.0.113.9' })).toBe(429);
  });

  it('believes no forwarded address unless told to trust the proxy', async () => {
    const direct = await serveWith(false);
    expect([await ask(direct, '127.0.0.2'), await ask(direct, '127.0.0.2')]).toEqual([200, 200]);
    expect(await ask(direct, '127.0.0.2', { 'x-forwarded-for': '203.0.113.9' })).toBe(429);
    // Through an untrusted proxy every client is the proxy.
    const proxied = await proxyTo(await serveWith(false));
    // Two different clients use up the single allowance of 2 that belongs to the proxy's address,
    // so a third one is refused on its very first request.
    expect([await ask(proxied, '127.0.0.2'), await ask(proxied, '127.0.0.3')]).toEqual([200, 200]);
    expect(await ask(proxied, '127.0.0.4')).toBe(429);
  });

  it('keys an IPv6 client by its /64', async () => {
    const { app } = await service(configWith({ rateLimitPerMinute: 1 }));
    const from = (remoteAddress: string) =>
      app.inject({ url: '/api/v1/game_version?name=crossword&app_version=2', remoteAddress });
    // The second address differs from the first only after the first four groups, which make up
    // the 64 bits, so it meets a spent allowance of 1. The third differs in the fourth group and
    // counts as a new client.
    expect((await from('2001:db8:1:2::1')).statusCode).toBe(200);
    expect((await from('2001:db8:1:2:ffff::9')).statusCode).toBe(429);
    expect((await from('2001:db8:1:3::1')).statusCode).toBe(200);
  });
});

describe('the game files', () => {
  // One server serves this whole group, which works because the tests only read from it.
  let served: RunningService;
  let storage: Storage;
  beforeAll(async () => {
    storage = await storageOn(openSqliteDriver(':memory:'));
    served = await startGameService({ root, config: configWith(), storage });
    // Vitest runs a function returned from `beforeAll` as the group's teardown. The service is
    // closed before the storage it uses.
    return async () => {
      await served.close();
      await storage.close();
    };
  });

  /** A request with the path sent exactly as written, as a hostile client would. */
  function get(path: string): Promise<{ status: number; body: string; type: string }> {
    const url = new URL(served.url);
    return new Promise((done, fail) => {
      // The path is handed over as text because `fetch` and `new URL` resolve `..` and `%2e%2e`
      // before sending, and the server would never see the forms tested below.
      const req = request({ host: url.hostname, port: url.port, path }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          body += chunk;
        });
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, body, type: String(res.headers['content-type']) }),
        );
      });
      req.on('error', fail);
      req.end();
    });
  }

  it.each([
    ['/', '<title>game</title>'],
    ['/index.html', '<title>game</title>'],
    ['/sub/note.txt', 'a note'],
  ])('serve %s', async (path, content) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.body).toContain(content);
  });

  // `/sub` and `/.hidden` both exist on disk, so their 404 is a decision of the service. The body
  // is the same for all, and so does not tell an existing name from a missing one.
  it.each(['/missing.js', '/sub/', '/sub', '/api/v1/unknown', '/.hidden'])(
    'answer %s with 404 JSON, never a listing',
    async (path) => {
      const answer = await get(path);
      expect(answer.status).toBe(404);
      expect(JSON.parse(answer.body)).toEqual({ error: 'not found' });
    },
  );

  // The cases move from plain dots to encoded dots and encoded slashes, then to `%252e`, which
  // turns into `%2e` after one decoding and into a dot only after a second. The last two are a NUL
  // before a harmless ending and an escape that breaks off halfway.
  it.each([
    '/../secret.txt',
    '/sub/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/sub/..%2f..%2fsecret.txt',
    '/sub/%2e%2e/%2e%2e/secret.txt',
    '/%252e%252e/secret.txt',
    '/index.html%00.txt',
    '/%E0%A4%A',
  ])('refuse %s without leaving the root', async (path) => {
    const answer = await get(path);
    // Any 4xx will do, as a malformed path may be answered differently from an unknown one. A 200,
    // a redirect or a 500 fails.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body).not.toContain('TOP-SECRET');
    expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
  });
});

describe('startGameService', () => {
  it('serves at the address it gives on a free port, with its own database, until closed', async () => {
    const served = await startGameService({ root, config: configWith() });
    // The pattern refuses port 0: the address must name the port that was really bound, or nobody
    // could connect to it.
    expect(served.url).toMatch(/^http:\/\/127\.0\.0\.1:[1-9]\d*\/$/);
    expect(await (await fetch(served.url)).text()).toContain('<title>game</title>');
    const answer = await fetch(new URL('api/v1/game_version?name=crossword&app_version=2', served.url));
    expect(answer.status).toBe(200);
    await served.close();
    // Once `close` has resolved, the port must no longer accept connections.
    await expect(fetch(served.url)).rejects.toThrow();
  });

  it('closes while a client has stopped reading an answer', async () => {
    const served = await startGameService({ root, config: configWith() });
    // Resolves as soon as the headers arrive and leaves the 16 MiB body unread, so the server is
    // stuck in the middle of its answer when `close` is called. Waiting for that answer to end
    // would hang the test. An error that comes after `done` meets a settled promise and changes
    // nothing.
    await new Promise<void>((done, fail) => {
      const req = request(new URL('big.mp3', served.url), (res) => {
        res.pause();
        done();
      });
      req.on('error', fail);
      req.end();
    });
    await served.close();
  });

  it('rejects when its port is taken instead of leaving an unhandled error', async () => {
    const first = await startGameService({ root, config: configWith() });
    const port = Number(new URL(first.url).port);
    // A data folder of its own leaves the port as the only thing the two services compete for, so
    // the error must be about the address.
    const second = configWith({ dataDir: join(scratch, 'second-data') });
    await expect(startGameService({ root, config: second, port })).rejects.toThrow(/EADDRINUSE/);
    await first.close();
  });
});
