// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Fetch } from './admin_api';
import { Notice } from './notice';
import { Session } from './session';
import { fakeService, goodToken, serviceRoot } from './test_support';

// The tests share one window, so leftovers from one would spoil the next one's checks for empty
// storage.
beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
});

/**
 * Pass a service to share it between sessions, or a `fetch` to bypass it. The returned notice is
 * the one the session writes to.
 */
function session(service = fakeService(), fetch: Fetch = service.fetch) {
  const notice = new Notice();
  return { service, notice, session: new Session({ fetch, serviceRoot, notice }) };
}

/** Everything the browser keeps for the page where another page of the origin could read it. */
const stored = () => [
  ...Object.keys(sessionStorage).map((k) => sessionStorage.getItem(k)),
  ...Object.keys(localStorage).map((k) => localStorage.getItem(k)),
  document.cookie,
  window.location.href,
  JSON.stringify(history.state),
];

describe('signing in', () => {
  it('refuses a wrong token, says so, and keeps nothing', async () => {
    const { session: s, notice } = session();
    await s.signIn('not-the-token');
    expect(s.api.value).toBeNull();
    // Given to the notice as a string: as an error with status 401 it would be dropped and nothing
    // shown.
    expect(notice.error.value).toBe('The service refused this token (401).');
    expect(stored().join(' ')).not.toContain('not-the-token');
    expect(s.busy.value).toBe(false);
  });

  it('lets a good token in and keeps it in memory only, where no other page of the origin reads it', async () => {
    const { session: s, notice, service } = session();
    // Pasted with spaces and a newline; the exact Bearer header checked below shows that they were
    // trimmed.
    await s.signIn(`  ${goodToken}\n`);
    expect(s.api.value).not.toBeNull();
    expect(notice.error.value).toBeNull();
    expect(stored().join(' ')).not.toContain(goodToken);
    // Stricter than the search above: a token stored in an encoded form would slip past that, but
    // not past an empty key list.
    expect(Object.keys(sessionStorage)).toEqual([]);
    expect(Object.keys(localStorage)).toEqual([]);
    // The token it holds is the one every admin call carries.
    await s.api.value?.devicesSummary();
    // Read from the last call, made after sign-in, so it proves what the kept routes send and not
    // just what the trial sent.
    expect(service.calls.at(-1)?.headers.authorization).toBe(`Bearer ${goodToken}`);
    // The token was tried on a read, which changes nothing.
    expect(service.calls.map((c) => c.method)).toEqual(['GET', 'GET']);
  });

  it('asks for a token before asking the service', async () => {
    const { session: s, notice, service } = session();
    await s.signIn('   ');
    expect(notice.error.value).toBe('Enter the admin token.');
    // The blank entry returns before any routes are built, so not even the trial read goes out.
    expect(service.calls).toEqual([]);
  });

  it('says so when the service cannot be reached, and stays signed out', async () => {
    // Rejects as a browser's fetch does when the network fails. The session passes the error on
    // without rewording it, so the expected sentence has to come from the admin routes.
    const { session: s, notice } = session(fakeService(), () =>
      Promise.reject(new TypeError('Failed to fetch')),
    );
    await s.signIn(goodToken);
    expect(s.api.value).toBeNull();
    expect(notice.error.value).toBe('The service could not be reached.');
  });

  it('asks again after a reload: a new page finds no token anywhere', async () => {
    const first = session();
    await first.session.signIn(goodToken);
    // A second session over the same service stands in for the reloaded page. Storage is not
    // cleared in between, so anything the first one had kept would still be there.
    const reloaded = session(first.service);
    expect(reloaded.session.api.value).toBeNull();
    expect(stored().join(' ')).not.toContain(goodToken);
  });

  it('signs out, forgetting the token, when the service refuses it later', async () => {
    let revoked = false;
    // Returning undefined leaves the call to the normal routes, so the sign-in succeeds and only
    // the later summary gets the 401.
    const service = fakeService((call) =>
      revoked && call.url.endsWith('devices/summary') ? { status: 401, body: { error: 'no' } } : undefined,
    );
    const { session: s, notice } = session(service);
    await s.signIn(goodToken);
    revoked = true;
    // The caller still gets the rejection; signing out happens beside it, through
    // `onUnauthorized`, because these routes are the ones in use.
    await expect(s.api.value?.devicesSummary()).rejects.toThrow();
    expect(s.api.value).toBeNull();
    expect(notice.error.value).toBe('The service no longer accepts this token. Sign in again.');
  });

  it('signs out on request and forgets the token', async () => {
    const { session: s } = session();
    await s.signIn(goodToken);
    s.signOut();
    expect(s.api.value).toBeNull();
    expect(stored().join(' ')).not.toContain(goodToken);
  });
});
