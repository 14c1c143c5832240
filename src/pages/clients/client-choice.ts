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
 * The rows whose name holds the text, case aside; the text is compared as typed (blanks count), and
 * a text of blanks only keeps every row.
 */
export function filterByName<T extends { name: string }>(rows: readonly T[], text: string | null | undefined): T[] {
  if (!text || text.trim() === '') return [...rows];
  const wanted = text.toLowerCase();
  return rows.filter((row) => row.name.toLowerCase().includes(wanted));
}
