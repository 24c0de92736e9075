// Sending to the apps through Firebase Cloud Messaging's HTTP v1 API, with an access token that
// google-auth-library makes from the service account. Neither the key nor a token is ever logged
// or put in an answer; a failure is told by its status only.
import { JWT } from 'google-auth-library';
import { googleTokenUri, type ServiceAccount } from '../service_account.ts';
import type { RelayMessage } from './relay.ts';

export const fcmScope = 'https://www.googleapis.com/auth/firebase.messaging';

/** The whole send, access token included. */
export const fcmTimeoutMs = 10_000;

export type FcmOutcome =
  | { kind: 'sent'; name: string }
  /**
   * FCM answered with an error: its HTTP status and, when it gave them, its error code and how
   * long it asked to be left alone (Retry-After) before the next try.
   */
  | { kind: 'refused'; status: number; code: string | undefined; retryAfterMs?: number }
  | { kind: 'no-access-token' }
  | { kind: 'unreachable' }
  | { kind: 'timed-out' };

class TimedOut extends Error {}

export class FcmSender {
  private readonly auth: JWT;
  private readonly sendUrl: string;

  constructor(
    account: ServiceAccount,
    baseUrl: string,
    private readonly timeoutMs = fcmTimeoutMs,
  ) {
    this.auth = new JWT({
      email: account.clientEmail,
      key: account.privateKey,
      scopes: [fcmScope],
      transporterOptions: { timeout: timeoutMs },
    });
    // The library always asks Google's token address; the file's token_uri wins over it.
    if (account.tokenUri !== googleTokenUri) {
      const tokenUri = new URL(account.tokenUri);
      this.auth.transporter.interceptors.request.add({
        resolved: async (options) => {
          if (String(options.url) === googleTokenUri) options.url = tokenUri;
          return options;
        },
      });
    }
    this.sendUrl = `${baseUrl}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  }

  async send(token: string, message: RelayMessage): Promise<FcmOutcome> {
    const deadline = AbortSignal.timeout(this.timeoutMs);
    let accessToken: string | null | undefined;
    try {
      accessToken = (await beforeDeadline(this.auth.getAccessToken(), deadline)).token;
    } catch (error) {
      return { kind: error instanceof TimedOut ? 'timed-out' : 'no-access-token' };
    }
    if (!accessToken) return { kind: 'no-access-token' };

    const body = {
      message: {
        token,
        ...(message.notification ? { notification: { title: message.notification.title } } : {}),
        data: message.data,
      },
    };
    let response: Response;
    let answer: unknown;
    try {
      response = await fetch(this.sendUrl, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${accessToken}`,
          'content-type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify(body),
        redirect: 'error',
        signal: deadline,
      });
      answer = await response.json().catch(() => undefined);
    } catch {
      return { kind: deadline.aborted ? 'timed-out' : 'unreachable' };
    }
    if (!response.ok) {
      const retryAfterMs = retryAfter(response.headers.get('retry-after'), Date.now());
      return {
        kind: 'refused',
        status: response.status,
        code: fcmErrorCode(answer),
        ...(retryAfterMs === undefined ? {} : { retryAfterMs }),
      };
    }
    const name = (answer as { name?: unknown } | undefined)?.name;
    return { kind: 'sent', name: typeof name === 'string' ? name.slice(0, 512) : '' };
  }
}

/** A Retry-After header, in seconds or as an HTTP date, as the time to wait from `now`. */
export function retryAfter(header: string | null, now: number): number | undefined {
  const value = header?.trim();
  if (!value) return undefined;
  if (/^[0-9]{1,9}$/.test(value)) return Number(value) * 1000;
  // The date form as HTTP writes it ("Sun, 06 Nov 1994 08:49:37 GMT"); Date.parse alone would
  // take "5.5" for a day in May.
  if (!/^[A-Z][a-z]{2}, [0-9]{2} [A-Z][a-z]{2} [0-9]{4} [0-9]{2}:[0-9]{2}:[0-9]{2} GMT$/.test(value))
    return undefined;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

function beforeDeadline<T>(work: Promise<T>, deadline: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(new TimedOut());
    if (deadline.aborted) onAbort();
    deadline.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => deadline.removeEventListener('abort', onAbort));
  });
}

/** FCM's own code (UNREGISTERED, INVALID_ARGUMENT, ...), kept only when it looks like one. */
function fcmErrorCode(answer: unknown): string | undefined {
  const error = (answer as { error?: { status?: unknown; details?: unknown } } | undefined)?.error;
  const details = Array.isArray(error?.details) ? (error.details as { errorCode?: unknown }[]) : [];
  const code = details.find((d) => typeof d?.errorCode === 'string')?.errorCode ?? error?.status;
  return typeof code === 'string' && /^[A-Z_]{1,64}$/.test(code) ? code : undefined;
}
