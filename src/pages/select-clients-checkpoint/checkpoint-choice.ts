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
