import type { ErrorObject } from 'ajv';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refused, type ServiceAnswer } from '../service-answer';
import type { BackofficeState } from '../state/backoffice-state';
import { faultOf, type WireFault } from './wire-check';

const pathOf = (request: FastifyRequest) => request.url.split('?')[0];

/** Lists the faults in the record of what was received, for the tests that read it. */
export function noteWireFaults(state: BackofficeState, request: FastifyRequest, command: string | null, faults: WireFault[], txGuid: unknown = null): void {
  state.received.addWireFaults({ path: pathOf(request), command, txGuid: typeof txGuid === 'string' ? txGuid : null }, faults);
}

/** The answer refusing records that are not what the app must send, each fault named; the faults are listed. */
export function wireRefusal(state: BackofficeState, request: FastifyRequest, command: string | null, faults: WireFault[], txGuid?: unknown): ServiceAnswer {
  noteWireFaults(state, request, command, faults, txGuid);
  return refused(`Record refused: ${faults.map((f) => `${f.field} ${f.reason}`).join('; ')}`);
}

/**
 * A body the route's own schema refused (the route validates with `attachValidation`): its faults
 * are listed and it is answered 400. True when the body was refused, so the handler stops.
 */
export function refusedBody(state: BackofficeState, request: FastifyRequest, reply: FastifyReply, command: string | null): boolean {
  const error = request.validationError as (Error & { validation?: ErrorObject[] }) | undefined;
  if (!error) return false;
  noteWireFaults(state, request, command, (error.validation ?? []).map(faultOf));
  void reply.code(400).send({ message: error.message });
  return true;
}
