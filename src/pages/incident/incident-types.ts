/** One incident type as the screen lists it; the shown list holds the same objects, so a tick survives filtering. */
export interface IncidentRow {
  key: string;
  value: string;
  checked: boolean;
}

/** The rows whose description contains the text in lower case; the text untrimmed, so a trailing blank must match too. */
export function filterRows(rows: readonly IncidentRow[], text: string): IncidentRow[] {
  if (text.trim() === '') return [...rows];
  const wanted = text.toLowerCase();
  return rows.filter((row) => row.value.toLowerCase().includes(wanted));
}
