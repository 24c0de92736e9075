import { signal } from '@preact/signals';
import { type AdminApi, AdminApiError, adminApi, type Fetch } from './admin_api';
import type { Notice } from './notice';

export interface SessionDeps {
  fetch: Fetch;
  serviceRoot: string;
  notice: Notice;
}

/**
 * Signing in with the admin token. The token is tried on a harmless read before it is used, so
 * a wrong one never gets past the sign-in; a 401 later on signs out. It lives only in the admin
 * routes' closure: no web storage, cookie or address holds it, since every page of the origin
 * (the game among them) could read those, and a reload asks for it again.
 */
export class Session {
  /** The routes under the accepted token; null while signed out. */
  readonly api = signal<AdminApi | null>(null);
  readonly busy = signal(false);

  constructor(private readonly deps: SessionDeps) {}

  async signIn(entered: string): Promise<void> {
    const { notice } = this.deps;
    const token = entered.trim();
    if (!token) {
      notice.fail('Enter the admin token.');
      return;
    }
    this.busy.value = true;
    notice.clear();
    const api = adminApi({
      fetch: this.deps.fetch,
      token,
      serviceRoot: this.deps.serviceRoot,
      // Only the session in use: the try of a wrong token has nothing to sign out of.
      onUnauthorized: () => {
        if (this.api.value === api) this.signOut('The service no longer accepts this token. Sign in again.');
      },
    });
    try {
      await api.settings();
      this.api.value = api;
    } catch (error) {
      if (error instanceof AdminApiError && error.status === 401)
        notice.fail('The service refused this token (401).');
      else notice.fail(error);
    } finally {
      this.busy.value = false;
    }
  }

  /** Drops the session, and with it the only reference to the token. */
  signOut(reason?: string): void {
    this.api.value = null;
    if (reason) this.deps.notice.fail(reason);
    else this.deps.notice.clear();
  }
}
