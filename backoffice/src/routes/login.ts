/*
 * Registers the two login endpoints, which turn a checked identity into a token pair and the
 * user's details. Each handler first lets the body check refuse a malformed request, then looks
 * the user up, checks the PIN and ends in the shared `accept`. Refused credentials by ID come back
 * as result 1 in a normal answer; a known tag with a missing or wrong PIN gets a plain-text 401
 * instead.
 */
import type { FastifyInstance } from 'fastify';
import { noteRequest } from '../request-notes';
import type { BackofficeState } from '../state/backoffice-state';
import type { UserRow } from '../state/users';
import { refusedBody } from '../wire/wire-refusal';

export const LOGIN_PATH = '/coreapi/User/Login';
export const LOGIN_WITH_TAG_PATH = '/coreapi/User/LoginWithTag';
/** The NFC login's answer when the tag's holder must (again) type a PIN. */
export const TAG_NEEDS_PIN_BODY = '35549 - Creds not accepted';

/**
 * An extra field is refused only while the validator is not set to strip it, which Fastify's
 * defaults do.
 */
const loginBody = {
  type: 'object',
  required: ['GuardID', 'Pin', 'MobileDeviceUNQID'],
  properties: { GuardID: { type: 'string' }, Pin: { type: 'string' }, MobileDeviceUNQID: { type: 'string' } },
  additionalProperties: false,
} as const;

const tagLoginBody = {
  type: 'object',
  required: ['TagCode', 'Pin', 'MobileDeviceUNQID'],
  properties: { TagCode: { type: 'string' }, Pin: { type: 'string' }, MobileDeviceUNQID: { type: 'string' } },
  additionalProperties: false,
} as const;

interface LoginBody { GuardID: string; Pin?: string; MobileDeviceUNQID?: string }
interface TagLoginBody { TagCode: string; Pin?: string; MobileDeviceUNQID?: string }

/** The two logins: by ID and PIN, and by a staff NFC tag (with its holder's PIN). */
export function registerLoginRoutes(app: FastifyInstance, state: BackofficeState): void {
  // Issues tokens without checking anything itself, so call it only once the PIN has been
  // accepted.
  const accept = (user: UserRow, deviceId: string | undefined) => {
    const tokens = state.tokens.issue(user.id, deviceId ?? '');
    return {
      result: 0,
      resultMessage: 'Login accepted',
      data: {
        accessToken: tokens.accessToken,
        refreshToken: tokens.refreshToken,
        companyID: user.company_id,
        is_client: user.kind === 'client',
        guardAlias: user.alias,
        guardID: user.id,
      },
    };
  };

  // `attachValidation` makes Fastify run the handler even when the schema fails, so `refusedBody`
  // must come first; otherwise an invalid body would reach the lookups.
  app.post<{ Body: LoginBody }>(LOGIN_PATH, { schema: { body: loginBody }, attachValidation: true }, async (request, reply) => {
    if (refusedBody(state, request, reply, null)) return reply;
    const user = state.users.byId(request.body.GuardID);
    // One message for both refusals, so the answer does not tell which IDs exist.
    if (!user || !state.users.checkPin(user, request.body.Pin)) {
      noteRequest(request, { result: 1 });
      return { result: 1, resultMessage: 'Wrong ID or PIN', data: null };
    }
    noteRequest(request, { result: 0 });
    return accept(user, request.body.MobileDeviceUNQID);
  });

  app.post<{ Body: TagLoginBody }>(LOGIN_WITH_TAG_PATH, { schema: { body: tagLoginBody }, attachValidation: true }, async (request, reply) => {
    if (refusedBody(state, request, reply, null)) return reply;
    const user = state.users.byTag(request.body.TagCode);
    if (!user) {
      noteRequest(request, { result: 1 });
      return { result: 1, resultMessage: 'Staff tag not recognised', data: null };
    }
    // An empty PIN is turned away before `checkPin`, which accepts one for a user stored without a
    // PIN.
    if (!request.body.Pin || !state.users.checkPin(user, request.body.Pin)) {
      return reply.code(401).type('text/plain').send(TAG_NEEDS_PIN_BODY);
    }
    noteRequest(request, { result: 0 });
    return accept(user, request.body.MobileDeviceUNQID);
  });
}
