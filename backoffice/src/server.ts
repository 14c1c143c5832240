import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadDemoData, type DemoUser } from './demo-data';
import { DEFAULT_ACCESS_TOKEN_LIFETIME_MS, MAX_JSON_BODY_BYTES, MAX_UPLOAD_BYTES } from './limits';
import { PushHub, registerPushRoutes } from './push';
import { noteRequest, requestNote } from './request-notes';
import { registerInfoPages } from './routes/info-pages';
import { registerLoginRoutes } from './routes/login';
import { registerPostEvent2 } from './routes/post-event2';
import { POSTJ_PATH, registerPostJ } from './routes/postj';
import { registerTokenRoutes } from './routes/tokens';
import { ScriptedAnswers } from './scripted-answers';
import { BackofficeState } from './state/backoffice-state';
import { registerTestApi } from './test-api';

export interface BackofficeOptions {
  /** Folder of the built app to serve on the same origin; nothing is served when absent. */
  staticDir?: string;
  /** Log each request (never bodies or headers); a stream receives the log lines instead of stdout. */
  logger?: boolean | { stream: NodeJS.WritableStream };
  /** SQLite file of the stand-in's state; an in-memory database when absent. */
  databaseFile?: string;
  /** Lifetime of access tokens; requests with an older token are answered 401. */
  accessTokenLifetimeMs?: number;
  /** Fill the state from the demo data files (on unless false). */
  demoData?: boolean;
  /** Serve the test API under its prefix (off unless true). */
  testApi?: boolean;
  /** Largest multimedia upload, all parts together. */
  maxUploadBytes?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    backoffice: BackofficeState;
    push: PushHub;
    scriptedAnswers: ScriptedAnswers;
    demoUsers: DemoUser[];
  }
}

const PROTOCOL_PREFIX = '/coreapi/';

/** The back-office stand-in: the web service's protocol and the built app on one origin. */
export async function buildBackoffice(options: BackofficeOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    // Refuse bad bodies instead of reshaping them.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
    bodyLimit: MAX_JSON_BODY_BYTES,
    // Push streams and scripted never-answered requests must not hold up close().
    forceCloseConnections: true,
  });

  const state = BackofficeState.open(options.databaseFile ?? ':memory:', options.accessTokenLifetimeMs ?? DEFAULT_ACCESS_TOKEN_LIFETIME_MS);
  const push = new PushHub();
  const scripts = new ScriptedAnswers();
  app.decorate('backoffice', state);
  app.decorate('push', push);
  app.decorate('scriptedAnswers', scripts);
  app.decorate('demoUsers', options.demoData === false ? [] : loadDemoData(state));
  app.addHook('onClose', async () => {
    scripts.releaseHanging();
    state.db.close();
  });

  const maxUploadBytes = options.maxUploadBytes ?? MAX_UPLOAD_BYTES;
  await app.register(fastifyMultipart, { limits: { fileSize: maxUploadBytes, fieldSize: MAX_JSON_BODY_BYTES } });
  registerProtocolRecord(app, state, scripts);
  registerLoginRoutes(app, state);
  registerTokenRoutes(app, state);
  registerPostJ(app, state);
  registerPostEvent2(app, state, maxUploadBytes);
  registerPushRoutes(app, push, state.tokens);
  if (options.testApi) registerTestApi(app, state, scripts, push);
  registerInfoPages(app, Boolean(options.staticDir));

  if (options.staticDir) {
    const root = resolve(options.staticDir);
    if (!existsSync(resolve(root, 'index.html'))) {
      throw new Error(`No built app in ${root}: run "npm run build:demo" first`);
    }
    // Files are looked up on disk at each request, so that a rebuild while the stand-in runs is served
    // at once; the page itself is revalidated at every load.
    await app.register(fastifyStatic, { root, wildcard: true, cacheControl: false, setHeaders: noStoreForPage });
  }
  app.setNotFoundHandler((request, reply) => {
    // Deep links fall back to the app's page.
    if (options.staticDir && request.method === 'GET' && !request.url.startsWith(PROTOCOL_PREFIX)) return reply.sendFile('index.html');
    return reply.code(404).send({ error: 'not found' });
  });
  return app;
}

function noStoreForPage(reply: { setHeader(name: string, value: string): unknown }, path: string): void {
  if (path.endsWith('.html')) reply.setHeader('cache-control', 'no-cache');
}

/** Scripted answers first, then the record of every protocol request. */
function registerProtocolRecord(app: FastifyInstance, state: BackofficeState, scripts: ScriptedAnswers): void {
  const pathOf = (url: string) => url.split('?')[0];
  app.addHook('preHandler', async (request, reply) => {
    const path = pathOf(request.url);
    if (!path.startsWith(PROTOCOL_PREFIX)) return;
    const body = request.body as { xtendcmd?: unknown } | undefined;
    const command = path === POSTJ_PATH && body && typeof body.xtendcmd === 'string' ? body.xtendcmd : path === POSTJ_PATH ? '' : null;
    if (command !== null) noteRequest(request, { command });
    const script = scripts.take(path, command);
    if (script && (await scripts.apply(script, request, reply))) {
      noteRequest(request, { result: script.status === undefined ? (script.result ?? null) : null });
      return reply;
    }
  });
  app.addHook('onResponse', async (request, reply) => {
    const path = pathOf(request.url);
    if (!path.startsWith(PROTOCOL_PREFIX)) return;
    const note = requestNote(request);
    state.received.addRequest({ path, command: note.command, status: reply.statusCode, result: note.result });
  });
}
