/*
 * Takes a multipart upload at one route, checks it against a size limit and the record rules, and
 * stores one event with a description of its files. The handler turns away requests by session,
 * content type and declared length before reading the body. `readForm` then drains the parts in
 * order, counting sizes against one running total, and `receiveUpload` checks them as a whole
 * before anything is stored. Problems with the body itself become HTTP errors, while faults in its
 * content go through `wireRefusal`. Both kinds are noted in the shared state.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireSession } from '../auth';
import { checkSender, txGuidOf } from '../commands/command-context';
import { noteRequest } from '../request-notes';
import { accepted, type ServiceAnswer } from '../service-answer';
import type { BackofficeState } from '../state/backoffice-state';
import type { MediaPart } from '../state/received';
import { checkMask, checkUploadParts, textPart, UPLOAD_COMMAND, type UploadPart } from '../wire/upload-parts';
import { checkMultimediaRecords } from '../wire/wire-check';
import { noteWireFaults, wireRefusal } from '../wire/wire-refusal';
import { parseRecords } from './envelope';

export const POST_EVENT2_PATH = '/coreapi/Events/PostEvent2';
export const MULTIMEDIA_COMMAND = UPLOAD_COMMAND;

const BOUNDARY = /;\s*boundary=("[^"]+"|[^;\s]+)/i;

/** The multimedia upload: file parts "files_collection", then "data", "xtendcmd" and "jsoncallback". */
export function registerPostEvent2(app: FastifyInstance, state: BackofficeState, maxUploadBytes: number): void {
  app.post(POST_EVENT2_PATH, async (request, reply) => {
    // Noted before the session check, so a request turned away there is still recorded with its
    // command.
    noteRequest(request, { command: MULTIMEDIA_COMMAND });
    const session = requireSession(state.tokens, request, reply);
    if (!session) return reply;
    if (!request.isMultipart()) return reply.code(415).send({ message: 'multipart form expected' });
    // Used where the body as a whole is at fault, so the fault is filed under "(body)" instead of
    // a part's name.
    const refuse = (status: number, reason: string) => {
      noteWireFaults(state, request, MULTIMEDIA_COMMAND, [{ field: '(body)', reason }]);
      return reply.code(status).send({ message: reason });
    };
    if (!BOUNDARY.test(request.headers['content-type'] ?? '')) return refuse(400, 'multipart content type without a boundary');
    const tooLarge = `upload larger than ${maxUploadBytes} bytes`;
    // A missing length counts as 0 and passes; such a body is caught by the counting in
    // `readForm`.
    if (Number(request.headers['content-length'] ?? 0) > maxUploadBytes) return closeAfter(reply, () => refuse(413, tooLarge));
    const form = await readForm(request, maxUploadBytes);
    if (form === 'too large') return closeAfter(reply, () => refuse(413, tooLarge));
    if (form === 'malformed') return refuse(400, 'multipart body could not be read');
    const answer = receiveUpload(state, request, form);
    noteRequest(request, { result: answer.result });
    return answer;
  });
}

/** The rest of a refused body is not read, so the connection cannot carry another request. */
function closeAfter(reply: FastifyReply, send: () => FastifyReply): FastifyReply {
  // Headers must be set before the answer is sent, which is why the send arrives as a function.
  void reply.header('connection', 'close');
  return send();
}

/** The parts in order (only the sizes of files are kept), or why the body could not be taken. */
async function readForm(request: FastifyRequest, maxBytes: number): Promise<UploadPart[] | 'too large' | 'malformed'> {
  const parts: UploadPart[] = [];
  let total = 0;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        let size = 0;
        for await (const chunk of part.file) {
          size += (chunk as Buffer).length;
          // Checked per chunk, so reading stops early. With a limit of 100, a 60-byte file
          // followed by 50 bytes stops at 110.
          if (total + size > maxBytes) return 'too large';
        }
        // The multipart plugin is registered with the same limit per file, so a cut-off file can
        // add up to exactly `maxBytes` and pass the check above.
        if (part.file.truncated) return 'too large';
        total += size;
        parts.push({ name: part.fieldname, file: { filename: part.filename || null, mimeType: part.mimetype || null, size } });
      } else {
        const value = String(part.value);
        total += value.length;
        if (total > maxBytes) return 'too large';
        parts.push({ name: part.fieldname, value });
      }
    }
  } catch {
    return 'malformed';
  }
  return parts;
}

function receiveUpload(state: BackofficeState, request: FastifyRequest, parts: UploadPart[]): ServiceAnswer {
  const checked = checkUploadParts(parts);
  const parsed = parseRecords(textPart(parts, 'data') ?? '');
  const records = 'records' in parsed ? parsed.records : [];
  // Faults from all checks are gathered so that one refusal names them together. The mask is
  // compared only when there is exactly one record to compare it with.
  const faults = [
    ...checked.faults,
    ...('error' in parsed ? [{ field: 'data', reason: parsed.error }] : checkMultimediaRecords(records, (id) => state.users.byId(id)?.kind)),
    ...(records.length === 1 ? checkMask(records[0], checked.maskBits) : []),
  ];
  if (faults.length) return wireRefusal(state, request, MULTIMEDIA_COMMAND, faults, records[0]?.['TX_GUID']);
  const [record] = records;
  const guid = txGuidOf(record)!;
  // A repeat gets the same answer as the first delivery and is only counted, so a sender whose
  // answer was lost can send again without a second event.
  if (state.received.has('event', guid)) {
    state.received.noteRepeat('event');
    return accepted('Event received');
  }
  const sender = checkSender(state, record);
  // Nothing has been stored yet, so the same GUID is not taken for a repeat later.
  if ('answer' in sender) return sender.answer;
  const media: MediaPart[] = parts.flatMap((p) => ('file' in p ? [{ name: p.name, ...p.file }] : []));
  state.received.add('event', guid, sender.user.id, record, media);
  return accepted('Event received');
}
