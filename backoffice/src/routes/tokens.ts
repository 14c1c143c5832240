/*
 * Registers the two routes that renew and end a session; the token store in the shared state does
 * the actual work. Refresh exchanges a matching access and refresh token for a new pair, while
 * sign-out finds the session from the request's bearer token and revokes it. Both refuse a badly
 * shaped body first and note a result code for the request record.
 */
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth';
import { noteRequest } from '../request-notes';
import type { BackofficeState } from '../state/backoffice-state';
import { refusedBody } from '../wire/wire-refusal';

/**
 * Both paths start with the prefix that the server's hooks look for, which is what gets these
 * requests scripted and recorded.
 */
export const REFRESH_PATH = '/coreapi/User/RefreshAccessToken';
export const SIGNOUT_PATH = '/coreapi/User/SignoutGuard';

const refreshBody = {
  type: 'object',
  required: ['AccessToken', 'RefreshToken'],
  properties: { AccessToken: { type: 'string' }, RefreshToken: { type: 'string' } },
  additionalProperties: false,
} as const;

const signoutBody = {
  type: 'object',
  required: ['GuardID', 'RefreshToken'],
  properties: { GuardID: { type: 'string' }, RefreshToken: { type: 'string' } },
  additionalProperties: false,
} as const;

/** Token refresh with rotation, and sign-out. */
export function registerTokenRoutes(app: FastifyInstance, state: BackofficeState): void {
  // The access token sent here has usually expired: the pair is checked, not the bearer header.
  app.post<{ Body: { AccessToken: string; RefreshToken: string } }>(REFRESH_PATH, { schema: { body: refreshBody }, attachValidation: true }, async (request, reply) => {
    // Has to precede the rotation: validation errors are only attached to the request, so the
    // handler runs even when a token is missing.
    if (refusedBody(state, request, reply, null)) return reply;
    const pair = state.tokens.rotate(request.body.AccessToken, request.body.RefreshToken);
    if (!pair) {
      noteRequest(request, { result: 1 });
      return reply.code(400).send({ result: 1, message: 'Refresh token not accepted' });
    }
    noteRequest(request, { result: 0 });
    return { result: 0, message: 'Token renewed', data: { accessToken: pair.accessToken, refreshToken: pair.refreshToken } };
  });

  app.post<{ Body: { GuardID: string; RefreshToken?: string } }>(SIGNOUT_PATH, { schema: { body: signoutBody }, attachValidation: true }, async (request, reply) => {
    if (refusedBody(state, request, reply, null)) return reply;
    const session = requireSession(state.tokens, request, reply);
    if (!session) return reply;
    // Revoking by session id ends both tokens of the pair, so a later refresh with them answers
    // 400.
    state.tokens.revoke(session.id);
    noteRequest(request, { result: 0 });
    return { result: 0, message: 'Signed out' };
  });
}
