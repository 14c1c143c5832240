/** One row of the history list: an error of the log (type 0) or a server message (type 1). */
export interface HistoryEntry {
  type: 0 | 1;
  code: unknown;
  message: string;
  timestamp: number;
}

/** Errors and messages as one list, oldest first; `submitted` is kept in milliseconds. */
export function historyEntries(errors: readonly Record<string, unknown>[], messages: readonly Record<string, unknown>[]): HistoryEntry[] {
  const entries: HistoryEntry[] = [
    ...errors.map((row) => ({ type: 0 as const, code: row['Code'], message: String(row['Message'] ?? ''), timestamp: Number(row['errorTimestamp']) })),
    ...messages.map((row) => ({ type: 1 as const, code: 0, message: String(row['message'] ?? ''), timestamp: Number(row['submitted']) })),
  ];
  return sortArrayByTimestamp(entries);
}

export function sortArrayByTimestamp(entries: readonly HistoryEntry[]): HistoryEntry[] {
  return [...entries].sort((a, b) => a.timestamp - b.timestamp);
}
