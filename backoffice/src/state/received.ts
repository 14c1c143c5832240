import { redact } from '../redact';
import type { StateDb } from './open-state';

/** What the stand-in keeps of each kind of record it accepted. */
export type ReceivedKind =
  | 'event'
  | 'position'
  | 'pointAssignment'
  | 'sosButtonAction'
  | 'messageReceipt'
  | 'pushRegistration';

export interface MediaPart {
  name: string;
  filename: string | null;
  mimeType: string | null;
  size: number;
}

export interface ReceivedEntry {
  kind: ReceivedKind;
  txGuid: string;
  atMs: number;
  userId: string | null;
  body: unknown;
  media?: MediaPart[];
}

export interface RequestEntry {
  atMs: number;
  path: string;
  command: string | null;
  status: number;
  result: number | null;
}

/** A request refused because a record in it is not what the app must send: which field, and why. */
export interface WireFaultEntry {
  atMs: number;
  path: string;
  command: string | null;
  txGuid: string | null;
  field: string;
  reason: string;
}

interface ReceivedRow {
  id: number;
  kind: ReceivedKind;
  tx_guid: string;
  at_ms: number;
  user_id: string | null;
  body: string;
}

/** The record of what reached the stand-in, secrets removed; each record is kept once by `TX_GUID`. */
export class Received {
  /** Records that came again after they were kept, by kind; the test API reports them. */
  private readonly repeatCounts = new Map<ReceivedKind, number>();

  constructor(
    private readonly db: StateDb,
    private readonly now: () => number = Date.now,
  ) {}

  /** Keeps the body once per kind and `TX_GUID`; false when it was already kept (a repeat). */
  add(kind: ReceivedKind, txGuid: string, userId: string | null, body: unknown, media: MediaPart[] = []): boolean {
    const insert = this.db.transaction(() => {
      const result = this.db
        .prepare('INSERT OR IGNORE INTO received (kind, tx_guid, at_ms, user_id, body) VALUES (?, ?, ?, ?, ?)')
        .run(kind, txGuid, this.now(), userId, JSON.stringify(redact(body)));
      if (result.changes === 0) return false;
      const part = this.db.prepare(
        'INSERT INTO media_parts (received_id, position, name, filename, mime_type, size) VALUES (?, ?, ?, ?, ?, ?)',
      );
      media.forEach((m, i) => part.run(result.lastInsertRowid, i, m.name, m.filename, m.mimeType, m.size));
      return true;
    });
    return insert();
  }

  /** Counts a record that came again with a `TX_GUID` already kept. */
  noteRepeat(kind: ReceivedKind): void {
    this.repeatCounts.set(kind, (this.repeatCounts.get(kind) ?? 0) + 1);
  }

  repeats(): Partial<Record<ReceivedKind, number>> {
    return Object.fromEntries(this.repeatCounts);
  }

  has(kind: ReceivedKind, txGuid: string): boolean {
    return this.db.prepare('SELECT 1 FROM received WHERE kind = ? AND tx_guid = ?').get(kind, txGuid) !== undefined;
  }

  list(kind?: ReceivedKind): ReceivedEntry[] {
    const rows = (kind
      ? this.db.prepare('SELECT * FROM received WHERE kind = ? ORDER BY id').all(kind)
      : this.db.prepare('SELECT * FROM received ORDER BY id').all()) as ReceivedRow[];
    const parts = this.db.prepare('SELECT * FROM media_parts WHERE received_id = ? ORDER BY position');
    return rows.map((row) => {
      const entry: ReceivedEntry = { kind: row.kind, txGuid: row.tx_guid, atMs: row.at_ms, userId: row.user_id, body: JSON.parse(row.body) };
      const media = parts.all(row.id) as { name: string; filename: string | null; mime_type: string | null; size: number }[];
      if (media.length) entry.media = media.map((m) => ({ name: m.name, filename: m.filename, mimeType: m.mime_type, size: m.size }));
      return entry;
    });
  }

  /** One line per protocol request: path, command, HTTP status and answer code; never bodies or headers. */
  addRequest(entry: Omit<RequestEntry, 'atMs'>): void {
    this.db
      .prepare('INSERT INTO requests (at_ms, path, command, status, result) VALUES (?, ?, ?, ?, ?)')
      .run(this.now(), entry.path, entry.command, entry.status, entry.result);
  }

  addWireFaults(entry: Omit<WireFaultEntry, 'atMs' | 'field' | 'reason'>, faults: { field: string; reason: string }[]): void {
    const insert = this.db.prepare('INSERT INTO wire_faults (at_ms, path, command, tx_guid, field, reason) VALUES (?, ?, ?, ?, ?, ?)');
    const at = this.now();
    this.db.transaction(() => faults.forEach((f) => insert.run(at, entry.path, entry.command, entry.txGuid, f.field, f.reason)))();
  }

  wireFaults(): WireFaultEntry[] {
    const rows = this.db.prepare('SELECT at_ms, path, command, tx_guid, field, reason FROM wire_faults ORDER BY id').all() as {
      at_ms: number; path: string; command: string | null; tx_guid: string | null; field: string; reason: string;
    }[];
    return rows.map((r) => ({ atMs: r.at_ms, path: r.path, command: r.command, txGuid: r.tx_guid, field: r.field, reason: r.reason }));
  }

  /** The wire faults so far, forgotten once read: a test that sent them on purpose takes them. */
  takeWireFaults(): WireFaultEntry[] {
    return this.db.transaction(() => {
      const faults = this.wireFaults();
      this.db.prepare('DELETE FROM wire_faults').run();
      return faults;
    })();
  }

  requests(): RequestEntry[] {
    const rows = this.db.prepare('SELECT at_ms, path, command, status, result FROM requests ORDER BY id').all() as {
      at_ms: number; path: string; command: string | null; status: number; result: number | null;
    }[];
    return rows.map((r) => ({ atMs: r.at_ms, path: r.path, command: r.command, status: r.status, result: r.result }));
  }
}
