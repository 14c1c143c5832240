/*
 * Adds the HTTP routes through which tests inspect and steer the server. The handlers keep no
 * state of their own: reads come from the received records, and writes go to the state, scripted
 * answers or push hub passed in, so they affect whatever shares those objects. A request first
 * passes the address check, then the body schema where its route has one, then the handler.
 */
import type { FastifyInstance } from 'fastify';
import { TEST_API_PREFIX } from './limits';
import type { PushHub } from './push';
import type { ScriptedAnswer, ScriptedAnswers } from './scripted-answers';
import type { BackofficeState } from './state/backoffice-state';
import type { ReceivedKind } from './state/received';

/**
 * Compared as exact strings, so the IPv4 loopback address is listed a second time in the
 * IPv6-mapped form that a dual-stack socket reports.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Only the path is required. `body` has an empty schema and so takes whatever JSON value is given,
 * while a status of 99 or 600 is refused before the handler runs.
 */
const scriptBody = {
  type: 'object',
  required: ['path'],
  properties: {
    path: { type: 'string' },
    command: { type: 'string' },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    result: { type: 'integer' },
    message: { type: 'string' },
    body: {},
    delayMs: { type: 'integer', minimum: 0 },
    noAnswer: { type: 'boolean' },
    drop: { type: 'boolean' },
    times: { type: 'integer', minimum: 1 },
  },
  additionalProperties: false,
} as const;

/**
 * `userId` is optional: with {} the expiry routes act on the sessions of all users.
 */
const userBody = {
  type: 'object',
  properties: { userId: { type: 'string' } },
  additionalProperties: false,
} as const;

const pinBody = {
  type: 'object',
  required: ['userId', 'pin'],
  properties: { userId: { type: 'string' }, pin: { type: 'string' } },
  additionalProperties: false,
} as const;

const messageBody = {
  type: 'object',
  required: ['to', 'message'],
  properties: { to: { type: 'string' }, message: { type: 'string' } },
  additionalProperties: false,
} as const;

/**
 * An empty action list is refused, but the action names themselves are not checked here.
 */
const wipeBody = {
  type: 'object',
  required: ['to', 'actions'],
  properties: { to: { type: 'string' }, actions: { type: 'array', items: { type: 'string' }, minItems: 1 } },
  additionalProperties: false,
} as const;

/**
 * Only the addressee is required; the handler fills in a missing title or message.
 */
const pushBody = {
  type: 'object',
  required: ['to'],
  properties: { to: { type: 'string' }, title: { type: 'string' }, message: { type: 'string' }, via: { type: 'string' } },
  additionalProperties: false,
} as const;

/**
 * The test API: read what was received and script what comes next. Registered only when switched
 * on, and answering loopback callers only.
 */
export function registerTestApi(app: FastifyInstance, state: BackofficeState, scripts: ScriptedAnswers, push: PushHub): void {
  // Registering a plugin gives these routes their own scope, so the prefix and the address hook
  // below do not touch the app's other routes.
  app.register(
    async (api) => {
      // onRequest runs before the body is parsed and validated, so a refused caller gets 403
      // whatever it sent. Returning the reply ends the request here.
      api.addHook('onRequest', async (request, reply) => {
        if (!LOOPBACK.has(request.ip)) return reply.code(403).send({ message: 'test API is for loopback callers only' });
      });

      api.get<{ Querystring: { kind?: ReceivedKind } }>('/received', async (request) => ({
        requests: state.received.requests(),
        received: state.received.list(request.query.kind),
        repeats: state.received.repeats(),
        wireFaults: state.received.wireFaults(),
      }));

      api.post<{ Body: ScriptedAnswer }>('/script', { schema: { body: scriptBody } }, async (request) => {
        scripts.add(request.body);
        return { ok: true };
      });
      api.delete('/script', async () => {
        scripts.clear();
        return { ok: true };
      });

      // The count is of sessions matched, not of tokens that were still live: a session whose
      // access token had already run out is counted again, a revoked one is not.
      api.post<{ Body: { userId?: string } }>('/expire-access-token', { schema: { body: userBody } }, async (request) => ({
        expired: state.tokens.expireAccess(request.body.userId),
      }));
      // Access tokens keep working until their own expiry; only the next rotation is refused.
      api.post<{ Body: { userId?: string } }>('/expire-refresh-token', { schema: { body: userBody } }, async (request) => ({
        expired: state.tokens.expireRefresh(request.body.userId),
      }));

      api.post<{ Body: { userId: string; pin: string } }>('/pin', { schema: { body: pinBody } }, async (request, reply) => {
        // setPin reports whether a user row matched, so setting the PIN a user already has still
        // succeeds. Open sessions are left alone.
        if (!state.users.setPin(request.body.userId, request.body.pin)) return reply.code(404).send({ message: 'unknown user' });
        return { ok: true };
      });

      api.post<{ Body: { to: string; message: string } }>('/server-message', { schema: { body: messageBody } }, async (request) => ({
        transaction_id: state.outbox.queueMessage(request.body.to, request.body.message),
      }));

      api.post<{ Body: { to: string; actions: string[] } }>('/wipe', { schema: { body: wipeBody } }, async (request) => {
        state.outbox.queueWipe(request.body.to, request.body.actions);
        return { ok: true };
      });

      // `via` delivers on that user's streams whatever the addressee, to script a misdirected notification.
      api.post<{ Body: { to: string; title?: string; message?: string; via?: string } }>('/push', { schema: { body: pushBody } }, async (request) => ({
        reached: push.send(
          { title: request.body.title ?? 'Guard tour', message: request.body.message ?? 'New data', additionalData: { guard_id: request.body.to } },
          request.body.via,
        ),
      }));
    },
    { prefix: TEST_API_PREFIX },
  );
}
