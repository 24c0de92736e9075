/*
 * Drives the client built by `adminApi` over a fetch of the test's own and looks at both of its
 * ends: the request that went out, and the value or `AdminApiError` that came back. `fakeService`
 * records the calls it gets and answers them from campaigns set beforehand, while `answering`
 * gives one fixed status and body for the failures. Clients are made through `apiOn`, which hands
 * back the `onUnauthorized` spy too, because a 401 must reach it and the other failures must not.
 */
import { describe, expect, it, vi } from 'vitest';
import { type AdminApi, AdminApiError, adminApi, type Fetch } from './admin_api';
import { handled } from './campaigns_state';
import { campaignOf, fakeService, goodToken, serviceRoot } from './test_support';

const texts = { ar_title: 'مرحبا', ar_body: 'هيا', en_title: 'Hello', en_body: 'Play' };

/**
 * The default `vi.fn()` is made anew on each call, so a test's count of sign-outs starts at zero
 * and is not shared.
 */
function apiOn(fetch: Fetch, token = goodToken, onUnauthorized = vi.fn()) {
  return { api: adminApi({ fetch, token, serviceRoot, onUnauthorized }), onUnauthorized };
}

/** A fetch that answers every call with `status` and `body` as it is written. */
const answering =
  (status: number, body: string): Fetch =>
  async () =>
    new Response(body, { status, headers: { 'content-type': 'application/json' } });

describe('the admin routes client', () => {
  it.each<{
    name: string;
    call: (api: AdminApi) => Promise<unknown>;
    method: string;
    path: string;
    body?: unknown;
  }>([
    { name: 'settings', call: (api) => api.settings(), method: 'GET', path: 'admin/settings' },
    {
      name: 'a settings change',
      // The `null` has to survive into the sent body: `JSON.stringify` keeps it, whereas an
      // `undefined` field would vanish and leave the setting as it was.
      call: (api) => api.changeSettings({ crossword_finish: 5, apple_review: null }),
      method: 'PUT',
      path: 'admin/settings',
      body: { crossword_finish: 5, apple_review: null },
    },
    {
      name: 'the device counts',
      call: (api) => api.devicesSummary(),
      method: 'GET',
      path: 'admin/devices/summary',
    },
    { name: 'recent devices', call: (api) => api.devices(25), method: 'GET', path: 'admin/devices?limit=25' },
    {
      name: 'a test notification',
      call: (api) =>
        api.notify({ device_id: 'web|1', game_name: 'crossword', notification: { title: 't' }, data: texts }),
      method: 'POST',
      path: 'admin/notify',
      body: { device_id: 'web|1', game_name: 'crossword', notification: { title: 't' }, data: texts },
    },
    {
      name: 'a new campaign',
      call: (api) => api.startCampaign({ game_name: 'crossword', texts, filters: { token_kind: 'web' } }),
      method: 'POST',
      path: 'admin/campaigns',
      body: { game_name: 'crossword', texts, filters: { token_kind: 'web' } },
    },
    { name: 'the campaigns', call: (api) => api.campaigns(), method: 'GET', path: 'admin/campaigns' },
  ])('asks for $name with the token in the header only', async ({ call, method, path, body }) => {
    const service = fakeService();
    const { api } = apiOn(service.fetch);
    await call(api);
    // Exactly one request, so the `sent` taken below is the whole of what the call asked for.
    expect(service.calls).toHaveLength(1);
    const [sent] = service.calls;
    expect(sent).toMatchObject({ method, url: `${serviceRoot}${path}`, body });
    expect(sent?.headers.authorization).toBe(`Bearer ${goodToken}`);
    expect(sent?.url).not.toContain(goodToken);
    // Calls without a body must carry no content type at all, hence `undefined` as the expected
    // value for them.
    expect(sent?.headers['content-type']).toBe(body === undefined ? undefined : 'application/json');
  });

  it('names a campaign in its address safely', async () => {
    const service = fakeService();
    // An id with "/" would add a step to the path and one with "?" would begin a query. Encoded,
    // `a/b?c` becomes `a%2Fb%3Fc` and stays a single segment.
    service.campaignSteps.set('a/b?c', [campaignOf('a/b?c', { state: 'done' })]);
    const { api } = apiOn(service.fetch);
    expect((await api.campaign('a/b?c')).id).toBe('a/b?c');
    expect(service.calls[0]?.url).toBe(`${serviceRoot}admin/campaigns/a%2Fb%3Fc`);
  });

  it('reads what the console draws and leaves out what it does not, such as push tokens', async () => {
    const { api } = apiOn(fakeService().fetch);
    expect(await api.devicesSummary()).toEqual({
      total: 7,
      by_device_type: { '1': 5, '2': 2 },
      by_token_kind: { web: 3, fcm: 3, none: 1 },
      last_seen: { day: 4, week: 2, month: 1, older: 0 },
    });
    const [device] = await api.devices(1);
    // `toEqual` fails on a field too many, so this also proves that `readDevice` copies the named
    // fields and passes nothing else through.
    expect(device).toEqual({
      device_id: 'web|1',
      game_name: 'crossword',
      token_kind: 'web',
      device_type: 1,
      last_seen: '2030-01-02T00:00:00.000Z',
    });
  });

  it('tells the session of a 401 and fails with the status and the service’s words', async () => {
    const { api, onUnauthorized } = apiOn(fakeService().fetch, 'a-wrong-token');
    // The rejection is turned into a value so that class, status and message can be checked on one
    // call. Had the call succeeded, `failure` would be the settings and the class check would
    // fail.
    const failure = await api.settings().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AdminApiError);
    expect(failure).toMatchObject({ status: 401, message: 'a valid admin token is required (401)' });
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      what: 'an error of the service',
      fetch: answering(409, '{"error":"the device has no push token"}'),
      status: 409,
      message: 'the device has no push token (409)',
    },
    {
      what: 'an error page that is not JSON',
      fetch: answering(502, '<html>Bad gateway</html>'),
      status: 502,
      message: /\(502\)$/,
    },
    {
      what: 'no answer at all',
      fetch: (() => Promise.reject(new TypeError('Failed to fetch'))) as Fetch,
      status: 0,
      message: 'The service could not be reached.',
    },
    {
      what: 'an answer without data',
      fetch: answering(200, '{"ok":true}'),
      status: 200,
      message: /unexpected answer/,
    },
    {
      what: 'an answer of another shape',
      fetch: answering(200, '{"data":{"total":"7"}}'),
      status: 200,
      message: /unexpected answer.*"7" is not a count/,
    },
  ])('fails on $what without signing out', async ({ fetch, status, message }) => {
    const { api, onUnauthorized } = apiOn(fetch);
    // `devicesSummary` suits the last row because `readSummary` reads `total` first: the text "7"
    // is refused before the absent fields are reached.
    const failure = await api.devicesSummary().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AdminApiError);
    // The status tells how far the call got: 0 without an answer, the HTTP status when refused,
    // and still 200 when the answer arrived but could not be read.
    expect((failure as AdminApiError).status).toBe(status);
    // A string is the whole message, word for word; a pattern is used where only part of the
    // wording matters.
    if (typeof message === 'string') expect((failure as AdminApiError).message).toBe(message);
    else expect((failure as AdminApiError).message).toMatch(message);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('reads a campaign with its failures by reason, and refuses an unknown state', async () => {
    const service = fakeService();
    service.campaignSteps.set('c', [
      campaignOf('c', { state: 'done', sent: 2, failed: { unregistered: 1, 'fcm-502': 1 } }),
    ]);
    // The cast gets a state past the compiler that `Campaign` does not allow, as a service could
    // send it.
    service.campaignSteps.set('odd', [{ ...campaignOf('odd'), state: 'paused' as 'done' }]);
    const { api } = apiOn(service.fetch);
    expect(await api.campaign('c')).toMatchObject({
      state: 'done',
      sent: 2,
      failed: { unregistered: 1, 'fcm-502': 1 },
    });
    await expect(api.campaign('odd')).rejects.toThrow(/"paused" is not a campaign state/);
  });

  it('reads what the web relay did apart, counts its queue as handled, and refuses a count that is not one', async () => {
    const service = fakeService();
    const web = { streamed: 1, queued: 2, dropped: 3 };
    // 2 sent, 2 queued and 3 dropped by the relay make the total of 7. The 1 streamed is not
    // added, since `sent` already holds it.
    service.campaignSteps.set('web', [campaignOf('web', { total: 7, queued: 0, sent: 2, web })]);
    service.campaignSteps.set('before', [campaignOf('before')]);
    // Only `dropped` is spoilt; the two good counts beside it show that each is checked by itself.
    service.campaignSteps.set('odd', [campaignOf('odd', { web: { ...web, dropped: -1 } })]);
    const { api } = apiOn(service.fetch);
    const read = await api.campaign('web');
    expect(read.web).toEqual(web);
    // Queued for a page or dropped from the full queue, the message has had its outcome.
    expect(handled(read)).toBe(read.total);
    // An answer without `web` stays without it, rather than gaining zeros that would read as a
    // report.
    expect((await api.campaign('before')).web).toBeUndefined();
    await expect(api.campaign('odd')).rejects.toThrow(/-1 is not a count/);
  });
});
