import type { AttachingScan, MmeRecord } from '../../services/database/report-records';
import { SIGNATURE_PREFIX } from '../../services/core/report-media-writer';

/** What the multimedia screen holds before Send. */
export interface MmeContent {
  photos: string[];
  sound: string | null;
  signature: string | null;
  video: string | null;
  text: string | null;
}

export const EMPTY_CONTENT: MmeContent = { photos: [], sound: null, signature: null, video: null, text: null };

/** Text typed and emptied again counts as content; only a box never typed into leaves the text null. */
export function isEmpty(content: MmeContent): boolean {
  return content.text === null && content.sound === null && content.photos.length === 0 && content.video === null && content.signature === null;
}

/** The content of a record given for editing, as the screen holds it. */
export function contentOf(record: MmeRecord | null): MmeContent {
  if (!record) return { ...EMPTY_CONTENT, photos: [] };
  return { photos: [...(record.image ?? [])], sound: record.sound ?? null, signature: record.signature ?? null, video: record.video ?? null, text: record.text ?? null };
}

/** Whether the screen's content differs from the record it was opened with (or, without one, holds anything). */
export function hasChanges(content: MmeContent, given: MmeRecord | null): boolean {
  if (!given) return !isEmpty(content);
  const photos = given.image ?? [];
  return (
    photos.length !== content.photos.length ||
    photos.some((photo, index) => photo !== content.photos[index]) ||
    (given.signature ?? null) !== content.signature ||
    (given.video ?? null) !== content.video ||
    (given.text ?? null) !== content.text ||
    (given.sound ?? null) !== content.sound
  );
}

/** The content without the item a failed write reported by `path`: one photo, or the signature, voice note or clip. */
export function withoutFailed(content: MmeContent, path: string): MmeContent {
  const index = content.photos.indexOf(path);
  return {
    ...content,
    photos: index < 0 ? content.photos : content.photos.filter((_, i) => i !== index),
    signature: content.signature !== null && content.signature.replace(SIGNATURE_PREFIX, '') === path ? null : content.signature,
    sound: content.sound === path ? null : content.sound,
    video: content.video === path ? null : content.video,
  };
}

/** A record in content form, as an incident holds it until it is sent. */
export function contentRecord(content: MmeContent, code: string | null, codeType: string | null, assignedToIncident: boolean): MmeRecord {
  return {
    image: [...content.photos],
    sound: content.sound,
    text: content.text,
    signature: content.signature,
    code,
    codeType: codeType as AttachingScan | null,
    assignedToIncident,
    video: content.video,
  };
}
