import type { FastifyRequest } from 'fastify';

/** What a protocol request was about, for the request record: its command and its answer code. */
export interface RequestNote {
  command: string | null;
  result: number | null;
}

const notes = new WeakMap<FastifyRequest, RequestNote>();

export function noteRequest(request: FastifyRequest, note: Partial<RequestNote>): void {
  notes.set(request, { command: null, result: null, ...notes.get(request), ...note });
}

export function requestNote(request: FastifyRequest): RequestNote {
  return notes.get(request) ?? { command: null, result: null };
}
