// The relay's routes for the web game and the admin route that sends to a game, web or app.
import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { FcmOutcome, FcmSender } from '../push/fcm.ts';
import {
  isEventId,
  isWebToken,
  newWebToken,
  type Relay,
  type RelayMessage,
  type RelayStream,
  webTokenPattern,
} from '../push/relay.ts';
import type { Storage } from '../storage/storage.ts';
import { tokenKindOf } from '../storage/storage.ts';
import { auditDetail } from './access_log.ts';
import { clientKey } from './client_key.ts';
import { fcmSizeProblem } from './request_schemas.ts';
import { plainText, text, titleText, wellFormedText } from './text_schema.ts';

/**
 * Keeps idle streams open through proxies, which drop a quiet connection after a minute or so,
 * and through the service's own idle bound, which then cuts only a stream whose client stopped
 * reading.
 */
export const heartbeatMs = 25_000;
/** What the browser waits before it reconnects. */
const retryMs = 3000;
/** A page that stops reading is let go before its unread events pile up. */
const maxUnsentBytes = 1 << 20;

const eventsQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['token'],
  properties: { token: { type: 'string', pattern: webTokenPattern } },
} as const;

const notifyBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    device_id: text(1, 512),
    game_name: text(1, 64),
    token: text(1, 4096),
    notification: {
      type: 'object',
      additionalProperties: false,
      required: ['title'],
      properties: { title: titleText(200) },
    },
    data: {
      type: 'object',
      maxProperties: 20,
      propertyNames: { minLength: 1, maxLength: 64, pattern: plainText },
      additionalProperties: { type: 'string', maxLength: 4000, pattern: wellFormedText },
    },
  },
  // A device or a token, never both; a game only with a device; something to send.
  oneOf: [{ required: ['device_id'] }, { required: ['token'] }],
  dependencies: { game_name: ['device_id'] },
  anyOf: [{ required: ['notification'] }, { required: ['data'] }],
} as const;

interface NotifyBody {
  device_id?: string;
  game_name?: string;
  token?: string;
  notification?: { title: string };
  data?: Record<string, string>;
}

const fail = (reply: FastifyReply, status: number, error: string, extra: Record<string, unknown> = {}) =>
  reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ error, ...extra });

/** POST /api/v1/push/web_token and GET /api/v1/push/events, under the API's rate limit. */
export function relayRoutes(relay: Relay, streamsPerClient: number) {
  return async (api: FastifyInstance) => {
    const beat = setInterval(() => relay.heartbeat(), heartbeatMs);
    beat.unref();
    // The service closes the relay itself, routes or not.
    api.addHook('preClose', async () => clearInterval(beat));
    // Any well-formed token is taken, so the limit per token alone would let one client hold
    // streams without end under fresh tokens.
    const streamsOf = new Map<string, number>();

    api.post('/api/v1/push/web_token', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return { data: { token: newWebToken() } };
    });

    api.get<{ Querystring: { token: string } }>(
      '/api/v1/push/events',
      // A HEAD would be held open like a stream, with nobody to read it.
      { schema: { querystring: eventsQuery }, exposeHeadRoute: false },
      async (request, reply) => {
        const res = reply.raw;
        // Gone before it was answered: there is nobody to listen for.
        if (request.raw.socket?.destroyed) {
          reply.hijack();
          return reply;
        }
        const client = clientKey(request.ip);
        const held = streamsOf.get(client) ?? 0;
        if (held >= streamsPerClient)
          return fail(reply, 429, 'this client holds as many event streams as it may; close one first');
        // What the relay writes before the stream's head is written waits.
        let early: { frame: string; done(written: boolean): void }[] | undefined = [];
        let endedEarly = false;
        // Writes whose outcome is not known yet, answered false if the stream closes first.
        const pending = new Set<(written: boolean) => void>();
        let last: Promise<boolean> = Promise.resolve(true);
        const socket = request.raw.socket;
        // A page that closed its side is gone, though the socket may not have closed yet.
        const gone = () => res.destroyed || socket.destroyed || socket.readableEnded;
        const put = (frame: string, done: (written: boolean) => void) => {
          if (gone()) return done(false);
          if (res.writableLength > maxUnsentBytes) {
            res.destroy();
            return done(false);
          }
          pending.add(done);
          const settle = (written: boolean) => {
            if (pending.delete(done)) done(written);
          };
          res.write(frame, (error) => {
            if (error) return settle(false);
            // Taken only if the stream stays open past the write: a close the page had already
            // sent is read within the next turns of the event loop.
            setImmediate(() => setImmediate(() => settle(!gone())));
          });
        };
        const stream: RelayStream = {
          write(frame) {
            last = new Promise<boolean>((done) => {
              if (early) early.push({ frame, done });
              else put(frame, done);
            });
          },
          end() {
            if (early) endedEarly = true;
            else res.end();
          },
          flushed: () => last,
        };
        const dropEarly = () => {
          for (const { done } of early ?? []) done(false);
          early = undefined;
        };
        // Counted before the relay is asked, which may take a round trip to the database.
        streamsOf.set(client, held + 1);
        const letGo = () => {
          const left = (streamsOf.get(client) ?? 1) - 1;
          if (left > 0) streamsOf.set(client, left);
          else streamsOf.delete(client);
        };
        // EventSource names the last event it saw when it reconnects by itself.
        const lastEventId = request.headers['last-event-id'];
        let listened: Awaited<ReturnType<Relay['listen']>>;
        try {
          listened = await relay.listen(
            request.query.token,
            stream,
            isEventId(lastEventId) ? lastEventId : undefined,
          );
        } catch (error) {
          dropEarly();
          letGo();
          throw error;
        }
        if (!listened) {
          dropEarly();
          letGo();
          return fail(reply, 503, 'the relay takes no more listeners now; try again later');
        }
        reply.hijack();
        // Gone while the relay was asked: 'close' has been and will not come again.
        if (res.destroyed || request.raw.socket?.destroyed) {
          dropEarly();
          listened.remove();
          letGo();
          return reply;
        }
        const added = listened;
        res.on('close', () => {
          for (const done of [...pending]) done(false);
          pending.clear();
          added.remove();
          letGo();
        });
        res.writeHead(200, {
          // The security headers and the rate limit's, which the hooks gave the reply.
          ...(reply.getHeaders() as OutgoingHttpHeaders),
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-cache',
          'x-content-type-options': 'nosniff',
          // Tells nginx-like proxies not to hold the events back.
          'x-accel-buffering': 'no',
        });
        res.write(`: ok\nretry: ${retryMs}\n\n`);
        const sentMeanwhile = early;
        early = undefined;
        for (const { frame, done } of sentMeanwhile) put(frame, done);
        if (endedEarly) res.end();
        return reply;
      },
    );
  };
}

/** POST /admin/notify, behind the admin token. */
export function notifyRoute(storage: Storage, relay: Relay, fcm: FcmSender | undefined) {
  return async (admin: FastifyInstance) => {
    admin.post<{ Body: NotifyBody }>(
      '/admin/notify',
      { schema: { body: notifyBody } },
      async (request, reply) => {
        const body = request.body;
        auditDetail(request, { target: body.device_id === undefined ? 'token' : 'device' });
        let token: string;
        if (body.device_id !== undefined) {
          const device = await storage.findDevice(body.device_id, body.game_name ?? 'crossword');
          if (!device) return fail(reply, 404, 'no such device for this game');
          if (device.tokenKind === 'none') return fail(reply, 409, 'the device has no push token');
          if (device.tokenKind === 'web' && !isWebToken(device.token))
            return fail(reply, 409, 'the device has a web token the relay never gave');
          token = device.token;
        } else {
          token = body.token as string;
          if (tokenKindOf(token) === 'web' && !isWebToken(token))
            return fail(reply, 400, 'bad request: a web- token must be one the relay gave');
        }
        const message: RelayMessage = { notification: body.notification ?? null, data: body.data ?? {} };
        auditDetail(request, { tokenKind: tokenKindOf(token) });

        if (tokenKindOf(token) === 'web')
          return { data: { delivered: 'relay', listening: await relay.publish(token, message) } };
        const tooLarge = fcmSizeProblem(message);
        if (tooLarge) return fail(reply, 400, `bad request: ${tooLarge}`);
        if (!fcm)
          return fail(reply, 503, 'push to the apps is not configured: set GAME_SERVICE_FCM_SERVICE_ACCOUNT');
        const outcome = await fcm.send(token, message);
        if (outcome.kind === 'sent') return { data: { delivered: 'fcm', name: outcome.name } };
        // The outcome holds a kind and FCM's status, nothing secret.
        request.log.warn({ fcm: outcome }, 'push to an app failed');
        return answerFailure(reply, outcome);
      },
    );
  };
}

function answerFailure(reply: FastifyReply, outcome: Exclude<FcmOutcome, { kind: 'sent' }>) {
  switch (outcome.kind) {
    case 'refused':
      return fail(reply, 502, `FCM refused the message with status ${outcome.status}`, {
        fcm_status: outcome.status,
        ...(outcome.code ? { fcm_error: outcome.code } : {}),
      });
    case 'no-access-token':
      return fail(reply, 502, 'FCM could not be reached: no access token for the service account');
    case 'unreachable':
      return fail(reply, 502, 'FCM could not be reached');
    case 'timed-out':
      return fail(reply, 504, 'FCM did not answer in time');
  }
}
