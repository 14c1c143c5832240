import type { DevicePlatform } from '../../core/device-platform';
import type { MmeRecord } from '../../database/report-records';
import type { QueueRow } from '../event-record';
import { pinFor, type SenderContext } from './sender-context';
import { wireSeconds } from './wire-time';

/** The media read for an upload. */
export interface UploadMedia {
  photos: Blob[];
  signature: Blob | null;
  sound: Blob | null;
  video: Blob | null;
}

const MASK = { text: 1, photos: 2, signature: 16, assignedToIncident: 32 } as const;
const SOUND_MASK = { android: 4, other: 8 } as const;
const VIDEO_MASK = { android: 128, other: 256 } as const;

/** The bit sum telling the back office what a multimedia event holds; only media that could be read count. */
export function mmeTypeMask(report: Pick<MmeRecord, 'text' | 'assignedToIncident'>, media: UploadMedia, platform: DevicePlatform): number {
  const android = platform === 'android';
  let mask = 0;
  if (report.assignedToIncident === true) mask += MASK.assignedToIncident;
  if (report.text !== null && report.text !== undefined) mask += MASK.text;
  if (media.photos.length > 0) mask += MASK.photos;
  if (media.sound) mask += android ? SOUND_MASK.android : SOUND_MASK.other;
  if (media.signature) mask += MASK.signature;
  if (media.video) mask += android ? VIDEO_MASK.android : VIDEO_MASK.other;
  return mask;
}

/** The wire record of a multimedia event; field order as sent. */
export function multimediaRecord(row: QueueRow, report: MmeRecord, mask: number, context: SenderContext): Record<string, unknown> {
  return {
    ID: row.GuardID,
    mme_type_mask: mask,
    LATITUDE: row.latitude,
    LONGITUDE: row.longitude,
    ACCURACY: String(row.accuracy),
    PATROL_ID: row.PatrolID,
    POS_TIMESTAMP: wireSeconds(row.posTimestamp),
    // One millisecond earlier, so a report stored on a whole second is sent in the second before.
    SCAN_TIMESTAMP: wireSeconds(Number(row.eventTimestamp) - 1),
    PIN: pinFor(row.GuardID, row.PIN, context.guard),
    MME_ASS_CODE: report.code ?? null,
    MME_ASS_CDTYPE: report.codeType ?? null,
    APP: context.app,
    DEVICE: context.device,
    OS: context.os,
    message: report.text ?? null,
    TRACKING: context.tracking,
    TX_GUID: row.TX_GUID,
    qrpoint_id: report.codeType === 'VCPSCAN' ? report.code : null,
  };
}
