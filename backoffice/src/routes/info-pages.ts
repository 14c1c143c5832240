import type { FastifyInstance } from 'fastify';

/** Where the demo account's warning sends people; the stand-in has no portal of its own. */
export const PORTAL_PATH = '/portal';

const PORTAL_PAGE = page(
  'Back-office portal (stand-in)',
  'This page stands in for the company\'s web portal, where the back office reviews patrols and events. ' +
    'The local stand-in has no portal: what the app sent is listed by its test API under /testapi/received.',
);

const NO_APP_PAGE = page(
  'Back-office stand-in',
  'This stand-in answers the web service\'s protocol under /coreapi/ and serves no app. ' +
    'To try the app, build it and serve it here with "npm start" (or "npm run build:demo", then "npm run backoffice -- --demo").',
);

/** The pages a person opening the stand-in in a browser meets: the portal's stand-in, and the front page when no app is served. */
export function registerInfoPages(app: FastifyInstance, servesApp: boolean): void {
  app.get(PORTAL_PATH, async (_request, reply) => reply.type('text/html; charset=utf-8').send(PORTAL_PAGE));
  if (!servesApp) app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NO_APP_PAGE));
}

function page(title: string, text: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head>` +
    `<body><main><h1>${title}</h1><p>${text}</p></main></body></html>`;
}
