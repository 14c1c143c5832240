/*
 * Keeps the company's SOS-button tags in `SosButtons` and the actions waiting to be sent for them
 * in `SosButtonAssigningList`. Reading the tags also refreshes the lists in `SosButtonState`: the
 * array handed in becomes the known devices, and queued tags that are now listed leave the pending
 * list. Deleting a tag looks at the queue first, because queued actions decide which table loses
 * rows. Several writes reject on a missing argument before they reach the database.
 */
import { SosButtonState } from '../../../app/state/sos-button.state';
import type { BatchEntry, DatabaseExecutor } from '../database-executor';
import type { ResultSet } from '../result-set';
import { failingWithText } from './failure-text';
import { isMissingArgument, missingArgument } from './required-argument';

/** A tag record of the sync answer `sosbuttons`. */
export interface WireSosButton {
  description?: unknown;
  /**
   * Stored in the `type` column; `getSosButtonDevices` lists only tags where it equals
   * `SOS_BUTTON_TYPE`.
   */
  beacon_type?: unknown;
  mac_address?: unknown;
  password?: unknown;
}

export interface SosButtonEntry {
  description: unknown;
  /**
   * In upper case as `getSosButtonDevices` builds it, and an empty string when the row has no
   * address.
   */
  macAddress: string;
  pwd: unknown;
}

/** An action of the SOS-button queue as the tag services make it. */
export interface SosButtonAction {
  description: unknown;
  macAddress: unknown;
  pwd: unknown;
  /**
   * The value 'delete' is the one `deleteSosButtonFromAssigningListActionDelete` picks out.
   */
  action: unknown;
  timestamp: unknown;
  guardId: unknown;
  guardPin: unknown;
  isClient: unknown;
  /**
   * Ties a later status change to its row: `updateSosButtonAssignment` finds the action by this
   * value, not by address or id.
   */
  TX_GUID: unknown;
}

/** The only tag kind the app pairs with. */
export const SOS_BUTTON_TYPE = 'spotypal';

// Tags of the company.

export async function addSosButton(db: DatabaseExecutor, buttons: readonly WireSosButton[] | null | undefined): Promise<void> {
  if (buttons === null || buttons === undefined) return missingArgument('addSosButton: ERROR null sosButton');
  if (buttons.length === 0) return;
  // Statements run in list order, so when two records share an address the later one replaces the
  // earlier.
  await db.sqlBatch(
    buttons.map((button) => [
      'INSERT OR REPLACE INTO SosButtons (description, type, macAddress, pwd) VALUES (?, ?, ?, ?)',
      [button.description, button.beacon_type, button.mac_address, button.password],
    ]),
  );
}

/** Entries of the tags queued for assignment that the server has now listed are no longer hidden separately. */
function pruneSentButNotSynced(known: readonly SosButtonEntry[]): void {
  // These addresses are already in upper case, so only the pending side has to be converted before
  // comparing: a pending 'aa:01' matches a known 'AA:01'.
  const knownAddresses = new Set(known.map((entry) => entry.macAddress));
  const pending = SosButtonState.devicesSentButNoSynced;
  const stillPending = pending.filter((entry) => {
    // An entry that is null or has no text address can match nothing and stays pending.
    const address = (entry as { macAddress?: unknown } | null)?.macAddress;
    return !(typeof address === 'string' && knownAddresses.has(address.toUpperCase()));
  });
  // Replaces the contents within the same array, so whoever holds a reference to it sees the
  // shorter list.
  pending.splice(0, pending.length, ...stillPending);
}

export async function getSosButtonDevices(db: DatabaseExecutor, devices: unknown[]): Promise<unknown[]> {
  // The caller's array is emptied and refilled, not exchanged, because the same object is returned
  // and shared as the known devices.
  devices.length = 0;
  const rows = (await db.executeTransaction('SELECT * FROM SosButtons WHERE type = ? ORDER BY rowid', [SOS_BUTTON_TYPE])).toArray();
  const entries = rows.map((row): SosButtonEntry => ({ description: row['description'], macAddress: String(row['macAddress'] ?? '').toUpperCase(), pwd: row['pwd'] }));
  devices.push(...entries);
  // Runs on the rows just read, so a tag leaves the pending list only once it is among the listed
  // ones.
  if (SosButtonState.devicesSentButNoSynced.length > 0) pruneSentButNotSynced(entries);
  // From here on the caller's array and the shared list are one object; `deleteSosButton` later
  // removes entries from it in place.
  SosButtonState.knownDevices = devices;
  return devices;
}

/** A tag with queued actions loses those actions and stays stored; otherwise the tag itself goes. */
export async function deleteSosButton(db: DatabaseExecutor, device: { macAddress?: unknown } | null | undefined): Promise<void> {
  if (isMissingArgument(device)) return missingArgument('deleteSosButton: ERROR null device');
  const macAddress = device?.macAddress;
  // Must come before either delete, as its result picks the branch. With one queued 'assign', the
  // queue is cleared and the tag row stays; with an empty queue, the tag row goes.
  const queued = await failingWithText(getAssigningSosButtonByID(db, macAddress));
  if (queued.rows.length === 0) await deleteSosButtonByMacAddress(db, macAddress);
  else await db.executeTransaction('DELETE FROM SosButtonAssigningList WHERE macAddress = ?', [macAddress]);
  // Reached after either branch once the delete has succeeded, so the tag leaves the known devices
  // even when its row stays stored. A failed statement throws earlier and leaves the list as it
  // was.
  const known = SosButtonState.knownDevices;
  const kept = known.filter((entry) => (entry as { macAddress?: unknown } | null)?.macAddress !== macAddress);
  known.splice(0, known.length, ...kept);
}

/**
 * Removes the tag row whatever is queued for it; the check of the queue is made in
 * `deleteSosButton`.
 */
export function deleteSosButtonByMacAddress(db: DatabaseExecutor, macAddress: unknown): Promise<ResultSet> {
  return db.executeTransaction('DELETE FROM SosButtons WHERE macAddress = ?', [macAddress]);
}

/** The sync's removal of tags with a queued "delete", as one batch built by its caller. */
export async function deleteSosButtonArray(db: DatabaseExecutor, statements: readonly BatchEntry[]): Promise<void> {
  await db.sqlBatch(statements);
}

/**
 * Sets all three columns of the tag with that address. An address that is not stored changes no
 * row and is not an error.
 */
export function updateSosButton(db: DatabaseExecutor, button: { description?: unknown; type?: unknown; pwd?: unknown; macAddress?: unknown } | null | undefined): Promise<ResultSet> {
  if (isMissingArgument(button)) return missingArgument('updateSosButton: ERROR null sosButton');
  return db.executeTransaction('UPDATE SosButtons SET description = ?, type = ?, pwd = ? WHERE macAddress = ?', [button.description, button.type, button.pwd, button.macAddress]);
}

// The queue of assign and delete actions, in increasing id order.

export function addSosButtonAssigningList(db: DatabaseExecutor, dev: SosButtonAction | null | undefined): Promise<ResultSet> {
  if (isMissingArgument(dev)) return missingArgument('addSosButtonAssigningList: ERROR null dev');
  return db.executeTransaction(
    "INSERT INTO SosButtonAssigningList (description, macAddress, pwd, action, timestamp, guardId, guardPin, isClient, TX_GUID, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'false')",
    [dev.description, dev.macAddress, dev.pwd, dev.action, dev.timestamp, dev.guardId, dev.guardPin, dev.isClient, dev.TX_GUID],
  );
}

export function getAllSosButtonAssigningListEvents(db: DatabaseExecutor): Promise<ResultSet> {
  return db.executeTransaction('SELECT * FROM SosButtonAssigningList ORDER BY id');
}

/**
 * Matches the text 'false' exactly, the status each action is queued with, so rows with another
 * status or none are left out.
 */
export function getUnsentSosButtonAssignments(db: DatabaseExecutor): Promise<ResultSet> {
  return db.executeTransaction("SELECT * FROM SosButtonAssigningList WHERE status = 'false' ORDER BY id");
}

/** Every row after the given one that the server has not accepted, whatever else its status says. */
export function getNextUnsentSosButtonAssignment(db: DatabaseExecutor, afterId: unknown): Promise<ResultSet> {
  // `IS NOT` also lets through rows whose status is NULL, which `<>` would drop. Passing the id of
  // the last row handled moves the walk forward: after id 2, a row with id 3 and status 'odd' is
  // still returned.
  return db.executeTransaction("SELECT * FROM SosButtonAssigningList WHERE id > ? AND status IS NOT 'true' ORDER BY id", [afterId]);
}

/**
 * The status is kept as text: 'true' takes the row out of both unsent queries, and 'false' puts it
 * back into both.
 */
export function updateSosButtonAssignment(db: DatabaseExecutor, txGuid: unknown, status: unknown): Promise<ResultSet> {
  return db.executeTransaction('UPDATE SosButtonAssigningList SET status = ? WHERE TX_GUID = ?', [status, txGuid]);
}

export async function isInAssigningList(db: DatabaseExecutor, macAddress: unknown): Promise<boolean> {
  const result = await db.executeTransaction('SELECT 1 FROM SosButtonAssigningList WHERE macAddress = ? LIMIT 1', [macAddress]);
  return result.rows.length > 0;
}

/**
 * Leaves other actions of the tag queued, such as an 'assign'; `deleteSosButtonFromAssigningList`
 * drops them all.
 */
export function deleteSosButtonFromAssigningListActionDelete(db: DatabaseExecutor, macAddress: unknown): Promise<ResultSet> {
  if (isMissingArgument(macAddress)) return missingArgument('deleteFromAssigningListActionDelete: ERROR null macAddress');
  return db.executeTransaction("DELETE FROM SosButtonAssigningList WHERE macAddress = ? AND action = 'delete'", [macAddress]);
}

export function deleteSosButtonFromAssigningList(db: DatabaseExecutor, macAddress: unknown): Promise<ResultSet> {
  if (isMissingArgument(macAddress)) return missingArgument('deleteSosButtonFromAssigningList: ERROR null macAddress');
  return db.executeTransaction('DELETE FROM SosButtonAssigningList WHERE macAddress = ?', [macAddress]);
}

/**
 * Returns the tag's actions whatever their status, so an accepted one still in the table also
 * makes `deleteSosButton` keep the tag.
 */
export function getAssigningSosButtonByID(db: DatabaseExecutor, macAddress: unknown): Promise<ResultSet> {
  return db.executeTransaction('SELECT * FROM SosButtonAssigningList WHERE macAddress = ? ORDER BY id', [macAddress]);
}
