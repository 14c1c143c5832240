import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireSession } from '../auth';
import { checkSender, txGuidOf } from '../commands/command-context';
import { noteRequest } from '../request-notes';
import { accepted, refused, type ServiceAnswer } from '../service-answer';
import type { BackofficeState } from '../state/backoffice-state';
import type { MediaPart } from '../state/received';
import { parseRecords } from './envelope';

export const POST_EVENT2_PATH = '/coreapi/Events/PostEvent2';
export const MULTIMEDIA_COMMAND = 'mobilesubmittmessage';

interface UploadedForm {
  fields: Map<string, string>;
  media: MediaPart[];
  truncated: boolean;
}

/** The multimedia upload: file parts "files_collection", then "data", "xtendcmd" and "jsoncallback". */
export function registerPostEvent2(app: FastifyInstance, state: BackofficeState): void {
  app.post(POST_EVENT2_PATH, async (request, reply) => {
    noteRequest(request, { command: MULTIMEDIA_COMMAND });
    const session = requireSession(state.tokens, request, reply);
    if (!session) return reply;
    if (!request.isMultipart()) return reply.code(415).send({ message: 'multipart form expected' });
    const form = await readForm(request);
    if (form.truncated) return reply.code(413).send({ message: 'upload too large' });
    const answer = receiveUpload(state, form);
    noteRequest(request, { result: answer.result });
    return answer;
  });
}

async function readForm(request: FastifyRequest): Promise<UploadedForm> {
  const form: UploadedForm = { fields: new Map(), media: [], truncated: false };
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      // Only the sizes are kept, not the content.
      let size = 0;
      for await (const chunk of part.file) size += (chunk as Buffer).length;
      if (part.file.truncated) form.truncated = true;
      form.media.push({ name: part.fieldname, filename: part.filename || null, mimeType: part.mimetype || null, size });
    } else {
      form.fields.set(part.fieldname, String(part.value));
    }
  }
  return form;
}

function receiveUpload(state: BackofficeState, form: UploadedForm): ServiceAnswer {
  if (form.fields.get('xtendcmd') !== MULTIMEDIA_COMMAND) return refused(`xtendcmd must be ${MULTIMEDIA_COMMAND}`);
  const parsed = parseRecords(form.fields.get('data') ?? '');
  if ('error' in parsed) return refused(parsed.error);
  const [record] = parsed.records;
  const guid = record && txGuidOf(record);
  if (!guid) return refused('Multimedia event without TX_GUID');
  if (state.received.has('event', guid)) {
    state.received.noteRepeat('event');
    return accepted('Event received');
  }
  const sender = checkSender(state, record);
  if ('answer' in sender) return sender.answer;
  state.received.add('event', guid, sender.user.id, record, form.media);
  return accepted('Event received');
}
