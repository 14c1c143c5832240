import type { MmeRecord } from '../../services/database/report-records';

/** The fixed title text of a virtual checkpoint scan, the same in every language. */
export const VIRTUAL_SCAN_TITLE = 'Virtual Checkpoint Scan';

export type Viewer = 'anyone' | 'guard' | 'client';
export type CheckpointLookup = 'none' | 'byCode' | 'bySuffix' | 'virtual';

interface KindRow {
  /** A translation key, or the fixed text of a virtual scan. */
  title: string;
  viewer: Viewer;
  lookup: CheckpointLookup;
}

/** Per event kind: its title, who sees it, and how the scanned checkpoint is found. */
export const KINDS: Readonly<Record<string, KindRow>> = {
  START: { title: 'eventsPage.START', viewer: 'anyone', lookup: 'none' },
  FINISH: { title: 'eventsPage.FINISH', viewer: 'anyone', lookup: 'none' },
  TEST: { title: 'eventsPage.TEST', viewer: 'anyone', lookup: 'none' },
  PANIC: { title: 'eventsPage.PANIC', viewer: 'guard', lookup: 'none' },
  MANDOWN: { title: 'eventsPage.MANDOWN', viewer: 'anyone', lookup: 'none' },
  INCIDENT: { title: 'eventsPage.INCIDENT', viewer: 'anyone', lookup: 'none' },
  MME: { title: 'eventsPage.MME', viewer: 'anyone', lookup: 'none' },
  SCAN: { title: 'eventsPage.SCAN', viewer: 'anyone', lookup: 'byCode' },
  NFCSCAN: { title: 'eventsPage.NFCSCAN', viewer: 'anyone', lookup: 'bySuffix' },
  BEACONSCAN: { title: 'eventsPage.BEACONSCAN', viewer: 'anyone', lookup: 'byCode' },
  BEACONFOUND: { title: 'eventsPage.BEACONFOUND', viewer: 'anyone', lookup: 'byCode' },
  BEACONLOST: { title: 'eventsPage.BEACONLOST', viewer: 'anyone', lookup: 'byCode' },
  VCPSCAN: { title: VIRTUAL_SCAN_TITLE, viewer: 'anyone', lookup: 'virtual' },
  SP_START: { title: 'eventsPage.SP_START', viewer: 'client', lookup: 'none' },
  SP_END: { title: 'eventsPage.SP_END', viewer: 'client', lookup: 'none' },
  SP_ALERT: { title: 'eventsPage.SP_SOS', viewer: 'client', lookup: 'none' },
};

/** The kinds whose value, checkpoint id and name lines show. */
export const SCAN_KINDS = new Set(['SCAN', 'NFCSCAN', 'BEACONSCAN', 'BEACONFOUND', 'BEACONLOST', 'VCPSCAN']);

/** The title's kind for this viewer: a key to translate, the fixed virtual-scan text, or null for no title. */
export function titleKind(kind: string, isClient: boolean): { key: string } | { text: string } | null {
  const row = KINDS[kind];
  if (!row || (row.viewer === 'guard' && isClient) || (row.viewer === 'client' && !isClient)) return null;
  return row.title === VIRTUAL_SCAN_TITLE ? { text: VIRTUAL_SCAN_TITLE } : { key: row.title };
}

/** A stored coordinate with six decimals; exactly 0 shows as 0. */
export function coordinateText(value: unknown): string {
  const number = Number(value);
  if (number === 0) return '0';
  return Number.isFinite(number) ? number.toFixed(6) : '';
}

/** An event stored without a position has both coordinates at 0. */
export function hasPosition(latitude: unknown, longitude: unknown): boolean {
  return !(Number(latitude) === 0 && Number(longitude) === 0);
}

/** Which media a multimedia record holds, and its text. */
export interface MediaFlags {
  image: boolean;
  signature: boolean;
  sound: boolean;
  video: boolean;
  showText: boolean;
  text: string;
}

const present = (value: unknown) => value !== null && value !== undefined;

export function mediaFlags(record: Partial<MmeRecord>): MediaFlags {
  return {
    image: Array.isArray(record.image) && record.image.length > 0,
    signature: present(record.signature),
    sound: present(record.sound),
    video: present(record.video),
    showText: present(record.text),
    text: present(record.text) ? String(record.text) : '',
  };
}

/** A multimedia value that parses to a record; null for any other text. */
export function parseMmeRecord(value: unknown): Partial<MmeRecord> | null {
  try {
    const parsed = JSON.parse(String(value)) as unknown;
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Partial<MmeRecord>) : null;
  } catch {
    return null;
  }
}
