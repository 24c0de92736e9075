// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Fetch } from './admin_api';
import { Notice } from './notice';
import { Session } from './session';
import { fakeService, goodToken, serviceRoot } from './test_support';
import { sessionTokenKeeper } from './token_keeper';

// Both stores outlive a single test, so a token kept by one would break the checks for empty
// storage in the next.
beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
});

/**
 * Each call makes a new Session and Notice over the same sessionStorage. Passing an earlier
 * service again therefore acts as a page reload, and passing another fetch replaces the network
 * alone.
 */
function session(service = fakeService(), fetch: Fetch = service.fetch) {
  const notice = new Notice();
  const keeper = sessionTokenKeeper(sessionStorage);
  return { service, notice, keeper, session: new Session({ fetch, serviceRoot, keeper, notice }) };
}

/** Everything the browser keeps for the page, in both stores. */
const stored = () => [
  ...Object.keys(sessionStorage).map((k) => sessionStorage.getItem(k)),
  ...Object.keys(localStorage).map((k) => localStorage.getItem(k)),
];

describe('signing in', () => {
  it('refuses a wrong token, says so, and keeps nothing', async () => {
    // Renamed to s because a local called session would shadow the helper and make this very call
    // fail.
    const { session: s, notice } = session();
    await s.signIn('not-the-token');
    expect(s.api.value).toBeNull();
    expect(notice.error.value).toBe('The service refused this token (401).');
    expect(stored()).toEqual([]);
    expect(s.busy.value).toBe(false);
  });

  it('lets a good token in and keeps it for the tab, never in local storage', async () => {
    const { session: s, notice, service } = session();
    // The spaces and newline stand for a careless paste; signIn() trims them, so the bare token is
    // what must be found in the store.
    await s.signIn(`  ${goodToken}\n`);
    expect(s.api.value).not.toBeNull();
    expect(notice.error.value).toBeNull();
    expect(Object.values(sessionStorage)).toContain(goodToken);
    expect(Object.keys(localStorage)).toEqual([]);
    // The token was tried on a read, which changes nothing.
    expect(service.calls.map((c) => c.method)).toEqual(['GET']);
  });

  it('asks for a token before asking the service', async () => {
    const { session: s, notice, service } = session();
    // Spaces trim to nothing, and signIn() returns before it builds an api, hence no calls at all.
    await s.signIn('   ');
    expect(notice.error.value).toBe('Enter the admin token.');
    expect(service.calls).toEqual([]);
  });

  it('keeps the tab’s token when the service cannot be reached, to try again', async () => {
    const {
      session: s,
      notice,
      keeper,
    } = session(fakeService(), () => Promise.reject(new TypeError('Failed to fetch')));
    // Put into the keeper directly, since no sign-in can succeed over this fetch.
    keeper.keep(goodToken);
    await s.resume();
    expect(s.api.value).toBeNull();
    expect(notice.error.value).toBe('The service could not be reached.');
    // Only a 401 forgets the token; other failures say nothing about whether it is still good.
    expect(keeper.read()).toBe(goodToken);
  });

  it('signs in again after a reload with the token the tab kept', async () => {
    const first = session();
    await first.session.signIn(goodToken);
    // The new session starts with a null api, so it can only be signed in through the token left
    // in the tab's store.
    const reloaded = session(first.service);
    await reloaded.session.resume();
    expect(reloaded.session.api.value).not.toBeNull();
  });

  it('signs out, forgetting the token, when the service refuses it later', async () => {
    let revoked = false;
    // Only the summary route is refused, and only once the flag is set, so the sign-in before it
    // goes through as usual.
    const service = fakeService((call) =>
      revoked && call.url.endsWith('devices/summary') ? { status: 401, body: { error: 'no' } } : undefined,
    );
    const { session: s, notice, keeper } = session(service);
    await s.signIn(goodToken);
    revoked = true;
    // The caller still gets the rejection, although the session has by then signed itself out
    // through onUnauthorized.
    await expect(s.api.value?.devicesSummary()).rejects.toThrow();
    expect(s.api.value).toBeNull();
    expect(keeper.read()).toBeNull();
    expect(notice.error.value).toBe('The service no longer accepts this token. Sign in again.');
  });

  it('signs out on request and forgets the token', async () => {
    const { session: s, keeper } = session();
    await s.signIn(goodToken);
    // Not awaited: signing out asks nothing of the service and is complete when the call returns.
    s.signOut();
    expect(s.api.value).toBeNull();
    expect(keeper.read()).toBeNull();
    expect(stored()).toEqual([]);
  });
});
