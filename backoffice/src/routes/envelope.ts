import type { WireRecord } from '../commands/command-context';

/** The `data` text of an envelope parsed into its list of records, or why it is not one. */
export function parseRecords(data: string): { records: WireRecord[] } | { error: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return { error: 'data is not JSON text' };
  }
  if (!Array.isArray(parsed) || !parsed.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))) {
    return { error: 'data is not a list of records' };
  }
  return { records: parsed as WireRecord[] };
}
