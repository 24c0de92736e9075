// A local stand-in for Firebase Cloud Messaging's HTTP v1 send and Google's OAuth token address,
// as the service calls them, for the campaign tests and the campaign benchmark. It can refuse
// sends the way FCM does (429 or 503 with or without Retry-After, 404 UNREGISTERED, 400
// INVALID_ARGUMENT) and counts every message it accepted per token, so that a duplicate shows.
import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServiceAccount } from '../service_account.ts';

/** How the stand-in answers one send instead of accepting it; undefined accepts it. */
export type Refusal =
  | { status: 429 | 503; retryAfter?: string }
  | { status: 404; code: 'UNREGISTERED' }
  | { status: 400; code: 'INVALID_ARGUMENT' };

export interface StandInOptions {
  /** Asked before every send; `attempt` counts the sends of this token so far, from 1. */
  refuse?: (token: string, attempt: number) => Refusal | undefined;
  /** How long each send takes to be answered. */
  delayMs?: number;
}

export interface Send {
  token: string;
  at: number;
  status: number;
  data: Record<string, string>;
  notification: { title?: string } | undefined;
}

export interface FcmStandIn {
  /** For GAME_SERVICE_FCM_BASE_URL. */
  baseUrl: string;
  /** A service account whose token_uri is the stand-in's own. */
  account: ServiceAccount;
  /** Messages accepted per token. */
  accepted: Map<string, number>;
  /** Every send, in order of arrival, refused or not. Only kept when `keepSends` is set. */
  sends: Send[];
  /** Answers per status. */
  statuses: Map<number, number>;
  /** Writes the account as a service-account JSON file, for GAME_SERVICE_FCM_SERVICE_ACCOUNT. */
  writeAccountFile(path: string): void;
  close(): Promise<void>;
}

const projectId = 'crossword-studio';
const clientEmail = 'sender@crossword-studio.iam.gserviceaccount.com';
const sendPath = `/v1/projects/${projectId}/messages:send`;

let key: string | undefined;
/** One key for every stand-in of the process: making one takes a while. */
function privateKey(): string {
  key ??= generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  }).privateKey;
  return key;
}

function refusalBody(refusal: Refusal): unknown {
  const status =
    'code' in refusal ? refusal.code : refusal.status === 429 ? 'RESOURCE_EXHAUSTED' : 'UNAVAILABLE';
  const details =
    'code' in refusal
      ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: refusal.code }]
      : [];
  return { error: { code: refusal.status, message: 'refused by the stand-in', status, details } };
}

export async function startFcmStandIn(
  options: StandInOptions = {},
  { keepSends = false }: { keepSends?: boolean } = {},
): Promise<FcmStandIn> {
  const accepted = new Map<string, number>();
  const attempts = new Map<string, number>();
  const statuses = new Map<number, number>();
  const sends: Send[] = [];

  const answer = (
    res: ServerResponse,
    status: number,
    body: unknown,
    headers: Record<string, string> = {},
  ) => {
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
    res.end(JSON.stringify(body));
  };

  const handle = (req: IncomingMessage, res: ServerResponse, body: string) => {
    if (req.method === 'POST' && req.url === '/token') {
      answer(res, 200, { access_token: 'stand-in-access', expires_in: 3600, token_type: 'Bearer' });
      return;
    }
    if (req.method !== 'POST' || req.url !== sendPath) {
      answer(res, 404, { error: { code: 404, status: 'NOT_FOUND' } });
      return;
    }
    if (req.headers.authorization !== 'Bearer stand-in-access') {
      answer(res, 401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
      return;
    }
    let message: { token?: unknown; data?: Record<string, string>; notification?: { title?: string } };
    try {
      message = (JSON.parse(body) as { message: typeof message }).message;
    } catch {
      answer(res, 400, { error: { code: 400, status: 'INVALID_ARGUMENT' } });
      return;
    }
    const token = typeof message?.token === 'string' ? message.token : '';
    // FCM's limit on a message's keys and values, answered as it answers a bad token.
    const payload = [
      ...Object.entries(message?.data ?? {}).flat(),
      ...Object.entries(message?.notification ?? {}).flat(),
    ];
    if (payload.reduce((sum, part) => sum + Buffer.byteLength(String(part)), 0) > 4096) {
      answer(res, 400, refusalBody({ status: 400, code: 'INVALID_ARGUMENT' }));
      return;
    }
    const attempt = (attempts.get(token) ?? 0) + 1;
    attempts.set(token, attempt);
    const refusal = options.refuse?.(token, attempt);
    const status = refusal?.status ?? 200;
    if (keepSends)
      sends.push({
        token,
        at: Date.now(),
        status,
        data: message.data ?? {},
        notification: message.notification,
      });
    if (refusal) {
      const headers: Record<string, string> =
        'retryAfter' in refusal && refusal.retryAfter !== undefined
          ? { 'retry-after': refusal.retryAfter }
          : {};
      answer(res, refusal.status, refusalBody(refusal), headers);
      return;
    }
    accepted.set(token, (accepted.get(token) ?? 0) + 1);
    answer(res, 200, { name: `projects/${projectId}/messages/${accepted.size}` });
  };

  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => {
      body += chunk;
    });
    req.on('end', () => {
      if (options.delayMs) setTimeout(() => handle(req, res, body), options.delayMs);
      else handle(req, res, body);
    });
  });
  // As many sockets as the senders open.
  server.maxConnections = 10_000;
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const account: ServiceAccount = {
    projectId,
    clientEmail,
    privateKey: privateKey(),
    tokenUri: `${baseUrl}/token`,
  };
  return {
    baseUrl,
    account,
    accepted,
    sends,
    statuses,
    writeAccountFile(path) {
      writeFileSync(
        path,
        JSON.stringify({
          type: 'service_account',
          project_id: account.projectId,
          private_key_id: 'stand-in',
          private_key: account.privateKey,
          client_email: account.clientEmail,
          token_uri: account.tokenUri,
        }),
        { mode: 0o600 },
      );
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
