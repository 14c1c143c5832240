import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth';
import { COMMANDS } from '../commands/command-table';
import { noteRequest } from '../request-notes';
import { refused } from '../service-answer';
import type { BackofficeState } from '../state/backoffice-state';
import { parseRecords } from './envelope';

export const POSTJ_PATH = '/coreapi/Events/PostJ';

const envelope = {
  type: 'object',
  required: ['data'],
  properties: { xtendcmd: { type: 'string' }, data: { type: 'string' } },
  additionalProperties: false,
} as const;

/** The events path: every event and every command, as {`xtendcmd`, `data`: JSON text of a list}. */
export function registerPostJ(app: FastifyInstance, state: BackofficeState): void {
  app.post<{ Body: { xtendcmd?: string; data: string } }>(POSTJ_PATH, { schema: { body: envelope } }, async (request, reply) => {
    const command = request.body.xtendcmd ?? '';
    noteRequest(request, { command });
    const session = requireSession(state.tokens, request, reply);
    if (!session) return reply;
    const handler = COMMANDS.get(command);
    const parsed = parseRecords(request.body.data);
    const answer = !handler
      ? refused(`Unknown command ${command}`)
      : 'error' in parsed
        ? refused(parsed.error)
        : handler({ state, records: parsed.records, session });
    noteRequest(request, { result: answer.result });
    return answer;
  });
}
