import type { SqlResult, SqlRow } from '../../platform/sqlite/sqlite.port';

/** Rows of a result in the order SQLite returned them, each read by column name. */
export interface ResultRows {
  readonly length: number;
  item(index: number): SqlRow;
}

/** What a statement run through the database service completes with. */
export class ResultSet {
  readonly rows: ResultRows;
  readonly rowsAffected: number;
  readonly insertId: number | undefined;

  constructor(result: SqlResult) {
    const rows = result.rows;
    this.rows = { length: rows.length, item: (index) => rows[index] };
    this.rowsAffected = result.rowsAffected;
    this.insertId = result.insertId;
  }

  /** The rows as a list, in order. */
  toArray(): SqlRow[] {
    const list: SqlRow[] = [];
    for (let i = 0; i < this.rows.length; i++) list.push(this.rows.item(i));
    return list;
  }
}
