/*
 * Stores clients with their sites and reads them back, along with the checkpoints that hang on
 * those sites. Writes go out as one batch of replacing inserts; reads go through
 * executeTransaction in rowid order. The client and site listings then drop rows whose key repeats
 * as text, while showSites hands over the result set as it is.
 */
import type { SqlRow } from '../../../platform/sqlite/sqlite.port';
import type { DatabaseExecutor } from '../database-executor';
import type { ResultSet } from '../result-set';

/** A client record of `client_data.clients_arr`, with its sites. */
export interface WireClient {
  user_id?: unknown;
  user_name?: unknown;
  user_surname?: unknown;
  company_name?: unknown;
  sites?: readonly { site_id?: unknown; site_name?: unknown }[] | null;
}

export interface ClientEntry {
  name: unknown;
  surname: unknown;
  id: unknown;
  companyName: unknown;
}

export interface SiteEntry {
  siteName: unknown;
  siteId: unknown;
}

const REPLACE_CLIENT = 'INSERT OR REPLACE INTO Clients (user_id, user_name, user_surname, companyName) VALUES (?, ?, ?, ?)';
/**
 * A replaced row is deleted and inserted again, so a site listed under another client moves to
 * that client and goes to the end of the rowid order.
 */
const REPLACE_SITE = 'INSERT OR REPLACE INTO Sites (site_id, client_id, site_name) VALUES (?, ?, ?)';

export async function addClients(db: DatabaseExecutor, clients: readonly WireClient[]): Promise<string> {
  if (clients.length > 0) {
    // Statements run in list order, each client before its sites, so a later duplicate wins. Null
    // or absent sites add no statement.
    await db.sqlBatch(
      clients.flatMap((client) => [
        [REPLACE_CLIENT, [client.user_id, client.user_name, client.user_surname, client.company_name]] as const,
        ...(client.sites ?? []).map((site) => [REPLACE_SITE, [site.site_id, client.user_id, site.site_name]] as const),
      ]),
    );
  }
  return 'resolvedClientsAndSites';
}

/** The key columns have no declared type, so 5 and "5" can both be stored: they count as one key. */
function firstPerKey(rows: readonly SqlRow[], key: string): SqlRow[] {
  const seen = new Set<string>();
  // Rows come in rowid order, so the earliest stored row of a key is the one kept.
  return rows.filter((row) => {
    const text = String(row[key]);
    if (seen.has(text)) return false;
    seen.add(text);
    return true;
  });
}

export async function getClients(db: DatabaseExecutor): Promise<ClientEntry[]> {
  const rows = (await db.executeTransaction('SELECT * FROM Clients ORDER BY rowid')).toArray();
  return firstPerKey(rows, 'user_id').map((row) => ({
    name: row['user_name'],
    surname: row['user_surname'],
    id: row['user_id'],
    companyName: row['companyName'],
  }));
}

/** Sites of the client, compared with the id exactly as given (the column has no type affinity). */
function sitesOf(db: DatabaseExecutor, clientId: unknown): Promise<ResultSet> {
  return db.executeTransaction('SELECT * FROM Sites WHERE client_id = ? ORDER BY rowid', [clientId]);
}

export async function getSiteCodes(db: DatabaseExecutor, clientId: unknown): Promise<SiteEntry[]> {
  const rows = (await sitesOf(db, clientId)).toArray();
  return firstPerKey(rows, 'site_id').map((row) => ({ siteName: row['site_name'], siteId: row['site_id'] }));
}

export function showSites(db: DatabaseExecutor): Promise<ResultSet> {
  return db.executeTransaction('SELECT * FROM Sites ORDER BY rowid');
}

/** Every checkpoint of every site of the client, site by site. */
export async function getCheckpointsClient(db: DatabaseExecutor, clientId: unknown): Promise<SqlRow[]> {
  const sites = (await sitesOf(db, clientId)).toArray();
  // Promise.all keeps the order of `sites` whichever query ends first, and one failed query
  // rejects the whole call.
  const perSite = await Promise.all(
    sites.map((site) => db.executeTransaction('SELECT * FROM Checkpoints WHERE client_site_id = ? ORDER BY rowid', [site['site_id']])),
  );
  return perSite.flatMap((result) => result.toArray());
}
