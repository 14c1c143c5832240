import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SessionRow, Tokens } from './state/tokens';

const BEARER = /^Bearer (\S+)$/;

/** The live session of the request's bearer token; otherwise answers 401 and gives undefined. */
export function requireSession(tokens: Tokens, request: FastifyRequest, reply: FastifyReply): SessionRow | undefined {
  const match = BEARER.exec(request.headers.authorization ?? '');
  const session = match ? tokens.session(match[1]) : undefined;
  if (!session) void reply.code(401).send({ message: 'Access token missing, expired or not valid' });
  return session;
}
