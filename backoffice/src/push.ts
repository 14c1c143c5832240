import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { PUSH_KEEPALIVE_MS, PUSH_PREFIX, TOKEN_BYTES } from './limits';

/** A notification as the app's push port reports it: the addressee in `additionalData.guard_id`. */
export interface PushNotification {
  title: string;
  message: string;
  additionalData: { guard_id: string } & Record<string, unknown>;
}

/**
 * The push service stand-in: a device registers for a token and listens on a Server-Sent Events
 * stream. Like a topic push, every notification goes to every open stream; the app decides by
 * the addressee whether it is meant for its user.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly tokens = new Set<string>();

  register(): string {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    this.tokens.add(token);
    return token;
  }

  knows(token: string): boolean {
    return this.tokens.has(token);
  }

  /** Sends the notification to every open stream; gives how many streams it reached. */
  send(notification: PushNotification): number {
    let reached = 0;
    for (const set of this.streams.values()) {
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

export function registerPushRoutes(app: FastifyInstance, hub: PushHub): void {
  app.post(`${PUSH_PREFIX}/register`, async () => ({ token: hub.register() }));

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
