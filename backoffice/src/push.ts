import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { requireSession } from './auth';
import { PUSH_KEEPALIVE_MS, PUSH_PREFIX, TOKEN_BYTES } from './limits';
import { EVERYONE } from './state/outbox';
import type { Tokens } from './state/tokens';

/** A notification as the app's push port reports it: the addressee in `additionalData.guard_id`. */
export interface PushNotification {
  title: string;
  message: string;
  additionalData: { guard_id: string } & Record<string, unknown>;
}

/**
 * The push service stand-in: a signed-in device registers for a token and listens on a
 * Server-Sent Events stream. A stream carries only the notifications of the user it was
 * registered for, and those to everyone ("group").
 */
export class PushHub {
  /** The user of each push token. */
  private readonly owners = new Map<string, string>();
  private readonly streams = new Map<string, Set<ServerResponse>>();

  register(userId: string): string {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    this.owners.set(token, userId);
    return token;
  }

  knows(token: string): boolean {
    return this.owners.has(token);
  }

  /**
   * Sends the notification to the streams of its addressee (every stream for "group"), or, given
   * `via`, to that user's streams whatever the addressee, as a misdirected delivery would; gives
   * how many streams it reached.
   */
  send(notification: PushNotification, via?: string): number {
    const to = via ?? notification.additionalData.guard_id;
    let reached = 0;
    for (const [token, set] of this.streams) {
      if (to !== EVERYONE && this.owners.get(token) !== to) continue;
      for (const stream of set) {
        stream.write(`data: ${JSON.stringify(notification)}\n\n`);
        reached++;
      }
    }
    return reached;
  }

  attach(token: string, stream: ServerResponse): void {
    const set = this.streams.get(token) ?? new Set();
    set.add(stream);
    this.streams.set(token, set);
    const keepAlive = setInterval(() => stream.write(': keep-alive\n\n'), PUSH_KEEPALIVE_MS);
    stream.on('close', () => {
      clearInterval(keepAlive);
      set.delete(stream);
    });
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const stream of set) stream.end();
    this.streams.clear();
  }
}

export function registerPushRoutes(app: FastifyInstance, hub: PushHub, tokens: Tokens): void {
  app.post(`${PUSH_PREFIX}/register`, async (request, reply) => {
    const session = requireSession(tokens, request, reply);
    if (!session) return reply;
    return { token: hub.register(session.user_id) };
  });

  // An EventSource cannot send headers, so the token travels in the query: keep this route out of the log.
  app.get<{ Querystring: { token?: string } }>(`${PUSH_PREFIX}/stream`, { logLevel: 'silent' }, async (request, reply) => {
    const token = request.query.token ?? '';
    if (!hub.knows(token)) return reply.code(404).send({ message: 'unknown push token' });
    reply.hijack();
    reply.raw.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive' });
    reply.raw.write(': registered\n\n');
    hub.attach(token, reply.raw);
  });

  app.addHook('onClose', async () => hub.closeAll());
}
