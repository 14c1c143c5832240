import type { ClientEntry } from '../../services/database/stores/clients-store';

/** One row of a client list. */
export interface ClientChoice {
  /** First name, one blank, surname. */
  name: string;
  id: unknown;
  companyName: unknown;
  selected: boolean;
}

export function clientChoice(client: ClientEntry): ClientChoice {
  return { name: `${String(client.name ?? '')} ${String(client.surname ?? '')}`, id: client.id, companyName: client.companyName, selected: false };
}

/**
 * The rows whose text holds the search text, case aside; the search text is compared as typed
 * (blanks count), and one of blanks only keeps every row.
 */
export function keepMatching<T>(rows: readonly T[], search: string | null | undefined, textOf: (row: T) => string): T[] {
  if (!search || search.trim() === '') return [...rows];
  const wanted = search.toLowerCase();
  return rows.filter((row) => textOf(row).toLowerCase().includes(wanted));
}
