import type { WireRecord } from '../commands/command-context';
import { MME_MASK } from './event-schemas';
import type { WireFault } from './wire-check';

/** One part of a multipart upload, in the order received: a file with its name and type, or a text field. */
export type UploadPart =
  | { name: string; file: { filename: string | null; mimeType: string | null; size: number } }
  | { name: string; value: string };

export const FILE_PART = 'files_collection';
export const UPLOAD_COMMAND = 'mobilesubmittmessage';
/** The text parts after the files, in this order and with these values where fixed. */
const TEXT_PARTS: [name: string, value: string | null][] = [
  ['data', null],
  ['xtendcmd', UPLOAD_COMMAND],
  ['jsoncallback', '?'],
];

/** The media a file part may be, by its file name: its media type, and the mask bit it stands for. */
interface MediaSlot {
  kind: 'signature' | 'sound' | 'video' | 'photo';
  mimeType: string;
  bit: number;
}

const MEDIA_BY_NAME: Record<string, MediaSlot> = {
  'SIGNATURE.00.png': { kind: 'signature', mimeType: 'image/png', bit: MME_MASK.signature },
  'AUDIO.00.mp3': { kind: 'sound', mimeType: 'audio/mpeg', bit: MME_MASK.androidSound },
  'IOS_AUDIO.00.m4a': { kind: 'sound', mimeType: 'audio/x-m4a', bit: MME_MASK.otherSound },
  'VIDEO_ANDROID.00.mp4': { kind: 'video', mimeType: 'video/mp4', bit: MME_MASK.androidVideo },
  'VIDEO_IOS.00.mov': { kind: 'video', mimeType: 'video/quicktime', bit: MME_MASK.otherVideo },
};
/** Photos are numbered from 0 with at least two digits. */
const PHOTO_NAME = /^PHOTO\.(\d{2,})\.jpg$/;
const SLOT_ORDER: MediaSlot['kind'][] = ['signature', 'sound', 'video', 'photo'];

/** The faults of an upload's parts: names, order, file names and media types, and the fixed texts. */
export function checkUploadParts(parts: UploadPart[]): { faults: WireFault[]; maskBits: number } {
  const faults: WireFault[] = [];
  const files = parts.filter((p) => 'file' in p);
  const firstText = parts.findIndex((p) => !('file' in p));
  if (firstText >= 0 && parts.slice(firstText).some((p) => 'file' in p)) faults.push({ field: FILE_PART, reason: 'file parts must come before the text parts' });

  let maskBits = 0;
  let lastSlot = -1;
  let photos = 0;
  files.forEach((part, index) => {
    const field = `${FILE_PART}[${index}]`;
    if (part.name !== FILE_PART) faults.push({ field, reason: `part named ${part.name}, must be ${FILE_PART}` });
    const filename = part.file.filename ?? '';
    const photo = PHOTO_NAME.exec(filename);
    const slot: MediaSlot | undefined = photo ? { kind: 'photo', mimeType: 'image/jpeg', bit: MME_MASK.photos } : MEDIA_BY_NAME[filename];
    if (!slot) return void faults.push({ field, reason: `file name ${JSON.stringify(filename)} is not a media file name` });
    if (part.file.mimeType !== slot.mimeType) faults.push({ field, reason: `${filename} must be of type ${slot.mimeType}, is ${part.file.mimeType}` });
    const order = SLOT_ORDER.indexOf(slot.kind);
    if (order < lastSlot || (order === lastSlot && slot.kind !== 'photo')) {
      faults.push({ field, reason: `${filename} is out of order: signature, sound, video, then the photos, one of each but photos` });
    }
    lastSlot = Math.max(lastSlot, order);
    if (photo) {
      if (Number(photo[1]) !== photos) faults.push({ field, reason: `${filename} must be photo number ${photos}` });
      photos++;
    }
    maskBits |= slot.bit;
  });

  const texts = parts.filter((p): p is { name: string; value: string } => 'value' in p);
  const names = texts.map((p) => p.name);
  if (names.join() !== TEXT_PARTS.map(([name]) => name).join()) {
    faults.push({ field: '(parts)', reason: `text parts are ${names.join(', ') || 'none'}, must be ${TEXT_PARTS.map(([n]) => n).join(', ')}` });
  }
  for (const [name, value] of TEXT_PARTS) {
    const part = texts.find((p) => p.name === name);
    if (part && value !== null && part.value !== value) faults.push({ field: name, reason: `must be ${JSON.stringify(value)}` });
  }
  return { faults, maskBits };
}

/** `mme_type_mask` against the media sent and the text: only the incident bit is the record's own. */
export function checkMask(record: WireRecord, mediaBits: number): WireFault[] {
  const mask = record['mme_type_mask'];
  if (typeof mask !== 'number') return [];
  const expected = mediaBits | (record['message'] !== null && record['message'] !== undefined ? MME_MASK.text : 0);
  const told = mask & ~MME_MASK.incident;
  return told === expected ? [] : [{ field: 'mme_type_mask', reason: `must be ${expected} for the media and text sent (plus 32 for an incident), is ${mask}` }];
}

/** The text value of a part, if it came. */
export function textPart(parts: UploadPart[], name: string): string | undefined {
  const part = parts.find((p) => p.name === name && 'value' in p);
  return part && 'value' in part ? part.value : undefined;
}
