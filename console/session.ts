import { signal } from '@preact/signals';
import { type AdminApi, AdminApiError, adminApi, type Fetch } from './admin_api';
import type { Notice } from './notice';
import type { TokenKeeper } from './token_keeper';

export interface SessionDeps {
  fetch: Fetch;
  serviceRoot: string;
  keeper: TokenKeeper;
  notice: Notice;
}

/**
 * Signing in with the admin token. The token is tried on a harmless read before it is kept, so
 * a wrong one never gets past the sign-in; a 401 later on signs out.
 */
export class Session {
  /** The routes under the accepted token; null while signed out. */
  readonly api = signal<AdminApi | null>(null);
  readonly busy = signal(false);

  constructor(private readonly deps: SessionDeps) {}

  async signIn(entered: string): Promise<void> {
    const { notice, keeper } = this.deps;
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
      keeper.keep(token);
      this.api.value = api;
    } catch (error) {
      if (error instanceof AdminApiError && error.status === 401) {
        keeper.forget();
        notice.fail('The service refused this token (401).');
      } else {
        notice.fail(error);
      }
    } finally {
      this.busy.value = false;
    }
  }

  /** Signs in again with the token this tab kept, if any. */
  async resume(): Promise<void> {
    const kept = this.deps.keeper.read();
    if (kept) await this.signIn(kept);
  }

  signOut(reason?: string): void {
    this.deps.keeper.forget();
    this.api.value = null;
    if (reason) this.deps.notice.fail(reason);
    else this.deps.notice.clear();
  }
}
