import type { WireRecord } from '../commands/command-context';
import { MAX_RECORD_NESTING } from '../limits';
import { nestedDeeperThan } from '../wire/nesting';

/**
 * The `data` text of an envelope parsed into its list of records, or why it is not one. A list
 * nested deeper than any record is a malformed body (400), not a refused record.
 */
export function parseRecords(data: string): { records: WireRecord[] } | { error: string; malformed?: boolean } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return { error: 'data is not JSON text' };
  }
  if (nestedDeeperThan(parsed, MAX_RECORD_NESTING)) return { error: `data is nested deeper than ${MAX_RECORD_NESTING} levels`, malformed: true };
  if (!Array.isArray(parsed) || !parsed.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))) {
    return { error: 'data is not a list of records' };
  }
  return { records: parsed as WireRecord[] };
}
