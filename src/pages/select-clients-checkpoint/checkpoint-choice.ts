import type { SqlRow } from '../../platform/sqlite/sqlite.port';

/** One row of a checkpoint picker. */
export interface CheckpointChoice {
  /** The id, ": " and the description: what the row shows and the search matches. */
  description: string;
  id: number;
  selected: boolean;
  /** The checkpoint's code; "---" for a virtual checkpoint, which is known by its id. */
  data: string;
}

export function checkpointChoice(row: SqlRow): CheckpointChoice {
  return { description: `${String(row['id'])}: ${String(row['description'] ?? '')}`, id: Number(row['id']), selected: false, data: String(row['code'] ?? '') };
}

/** The rows whose description holds the text, case aside and blanks included; blanks only keep every row. */
export function filterByDescription(rows: readonly CheckpointChoice[], text: string | null | undefined): CheckpointChoice[] {
  if (!text || text.trim() === '') return [...rows];
  const wanted = text.toLowerCase();
  return rows.filter((row) => row.description.toLowerCase().includes(wanted));
}
