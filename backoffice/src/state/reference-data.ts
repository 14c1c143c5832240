import type { StateDb } from './open-state';

/**
 * Whole-set data kinds: served whole when the client's stamp is older than their version.
 * `userSettings` holds, by user ID, the settings in which a user differs from the company's.
 */
export type DatasetKind = 'incidents' | 'forms' | 'settings' | 'userSettings' | 'sosbuttons' | 'company';

type WireRow = Record<string, unknown>;

/** The data the sync answer is built from: whole sets by version, checkpoints and routes by row stamp. */
export class ReferenceData {
  constructor(private readonly db: StateDb) {}

  /** A stamp above every stamp given out so far, in seconds where the clock allows. */
  nextStamp(nowMs = Date.now()): number {
    const row = this.db
      .prepare(
        `SELECT max(coalesce((SELECT max(version) FROM datasets), 0),
                    coalesce((SELECT max(modified) FROM checkpoints), 0),
                    coalesce((SELECT max(modified) FROM routes), 0),
                    coalesce((SELECT max(modified) FROM clients), 0)) AS top`,
      )
      .get() as { top: number };
    return Math.max(Math.floor(nowMs / 1000), row.top + 1);
  }

  putDataset(kind: DatasetKind, version: number, body: unknown): void {
    this.db.prepare('INSERT OR REPLACE INTO datasets (kind, version, body) VALUES (?, ?, ?)').run(kind, version, JSON.stringify(body));
  }

  dataset<T = unknown>(kind: DatasetKind): { version: number; body: T } | undefined {
    const row = this.db.prepare('SELECT version, body FROM datasets WHERE kind = ?').get(kind) as { version: number; body: string } | undefined;
    return row && { version: row.version, body: JSON.parse(row.body) as T };
  }

  putCheckpoint(row: WireRow, modified: number): void {
    this.db
      .prepare('INSERT OR REPLACE INTO checkpoints (point_id, code, modified, row) VALUES (?, ?, ?, ?)')
      .run(row['point_id'], String(row['patrol_point_code'] ?? ''), modified, JSON.stringify(row));
  }

  checkpointByCode(code: string): WireRow | undefined {
    const row = this.db.prepare('SELECT row FROM checkpoints WHERE code = ?').get(code) as { row: string } | undefined;
    return row && JSON.parse(row.row);
  }

  nextCheckpointId(): number {
    return ((this.db.prepare('SELECT max(point_id) AS top FROM checkpoints').get() as { top: number | null }).top ?? 0) + 1;
  }

  /** Checkpoints changed after the stamp, and the newest stamp among all checkpoints. */
  checkpointsSince(stamp: number): { version: number; rows: WireRow[] } {
    return this.rowsSince('checkpoints', stamp);
  }

  putRoute(row: WireRow, modified: number): void {
    this.db.prepare('INSERT OR REPLACE INTO routes (id, modified, row) VALUES (?, ?, ?)').run(row['id'], modified, JSON.stringify(row));
  }

  routesSince(stamp: number): WireRow[] {
    return this.rowsSince('routes', stamp).rows;
  }

  putClient(row: WireRow, modified: number): void {
    this.db.prepare('INSERT OR REPLACE INTO clients (user_id, modified, row) VALUES (?, ?, ?)').run(row['user_id'], modified, JSON.stringify(row));
  }

  clientsSince(stamp: number): { version: number; rows: WireRow[] } {
    return this.rowsSince('clients', stamp);
  }

  putLanguage(row: WireRow): void {
    this.db.prepare('INSERT OR REPLACE INTO languages (lang_iso, ver, row) VALUES (?, ?, ?)').run(row['lang_iso'], row['ver'], JSON.stringify(row));
  }

  languagesAbove(version: number): WireRow[] {
    const rows = this.db.prepare('SELECT row FROM languages WHERE ver > ? ORDER BY lang_iso').all(version) as { row: string }[];
    return rows.map((r) => JSON.parse(r.row));
  }

  private rowsSince(table: 'checkpoints' | 'routes' | 'clients', stamp: number): { version: number; rows: WireRow[] } {
    const rows = this.db.prepare(`SELECT row FROM ${table} WHERE modified > ? ORDER BY modified, rowid`).all(stamp) as { row: string }[];
    const top = this.db.prepare(`SELECT coalesce(max(modified), 0) AS top FROM ${table}`).get() as { top: number };
    return { version: top.top, rows: rows.map((r) => JSON.parse(r.row)) };
  }
}
