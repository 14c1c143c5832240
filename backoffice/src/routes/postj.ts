/*
 * Serves the single JSON route through which events and commands arrive, and passes each request
 * to the handler registered for its command. The body is validated in layers: its outer shape by
 * schema, then the session, then the text in `data`, then the records inside it. A handler runs
 * only when no layer found a fault. The result code is noted on the request so that the response
 * hook can record it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireSession } from '../auth';
import type { WireRecord } from '../commands/command-context';
import { COMMANDS } from '../commands/command-table';
import { noteRequest } from '../request-notes';
import type { ServiceAnswer } from '../service-answer';
import type { BackofficeState } from '../state/backoffice-state';
import type { SessionRow } from '../state/tokens';
import { checkPostedRecords } from '../wire/wire-check';
import { noteWireFaults, refusedBody, wireRefusal } from '../wire/wire-refusal';
import { parseRecords } from './envelope';

export const POSTJ_PATH = '/coreapi/Events/PostJ';

/**
 * An extra property fails validation instead of being dropped, because the server turns off Ajv's
 * `removeAdditional`.
 */
const envelope = {
  type: 'object',
  required: ['data'],
  properties: { xtendcmd: { type: 'string' }, data: { type: 'string' } },
  additionalProperties: false,
} as const;

/** The events path: every event and every command, as {`xtendcmd`, `data`: JSON text of a list}. */
export function registerPostJ(app: FastifyInstance, state: BackofficeState): void {
  app.post<{ Body: { xtendcmd?: string; data: string } }>(POSTJ_PATH, { schema: { body: envelope }, attachValidation: true }, async (request, reply) => {
    // With `attachValidation` Fastify still runs the handler for an invalid body, so this must
    // come before the body is used.
    if (refusedBody(state, request, reply, null)) return reply;
    const command = request.body.xtendcmd ?? '';
    noteRequest(request, { command });
    const session = requireSession(state.tokens, request, reply);
    if (!session) return reply;
    const parsed = parseRecords(request.body.data);
    // Must be tested before `error`, which a malformed result carries too. Malformed data gets
    // HTTP 400; other parse errors get a service answer.
    if ('malformed' in parsed) {
      noteWireFaults(state, request, command, [{ field: 'data', reason: parsed.error }]);
      return reply.code(400).send({ message: parsed.error });
    }
    const answer =
      'error' in parsed
        ? wireRefusal(state, request, command, [{ field: 'data', reason: parsed.error }])
        : answerRecords(state, request, command, parsed.records, session);
    noteRequest(request, { result: answer.result });
    return answer;
  });
}

/** The command's answer to records that are what the app must send; a refusal naming the faults otherwise. */
function answerRecords(state: BackofficeState, request: FastifyRequest, command: string, records: WireRecord[], session: SessionRow): ServiceAnswer {
  const handler = COMMANDS.get(command);
  // An unknown command yields exactly one fault, and its records are not checked.
  const faults = handler ? checkPostedRecords(command, records, (id) => state.users.byId(id)?.kind) : [{ field: 'xtendcmd', reason: `unknown command ${command}` }];
  // An empty list has no first record, so the GUID passed on is then undefined.
  if (!handler || faults.length) return wireRefusal(state, request, command, faults, records[0]?.['TX_GUID']);
  return handler({ state, records, session });
}
