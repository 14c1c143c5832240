import fastifyStatic from '@fastify/static';
import Fastify, { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export interface BackofficeOptions {
  /** Folder of the built app to serve on the same origin; nothing is served when absent. */
  staticDir?: string;
  /** Log each request (never bodies or headers). */
  logger?: boolean;
}

/** The back-office stand-in: the web service's protocol and the built app on one origin. */
export async function buildBackoffice(options: BackofficeOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    // Refuse bad bodies instead of reshaping them.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
  });

  if (options.staticDir) {
    const root = resolve(options.staticDir);
    if (!existsSync(resolve(root, 'index.html'))) {
      throw new Error(`No built app in ${root}: run "npm run build:demo" first`);
    }
    await app.register(fastifyStatic, { root, wildcard: false });
    // Deep links fall back to the app's page.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/coreapi/')) return reply.sendFile('index.html');
      return reply.code(404).send({ error: 'not found' });
    });
  }
  return app;
}
