/*
 * Builds the beacon lists from the `Checkpoints` table and keeps the `Beacons_NotLost` table. The
 * list functions read through `beaconRows`, which selects by type and indoor flag, then shape the
 * rows and finally set flags in shared state. As the flags are set after the awaited read, a
 * failed read rejects and leaves them as they were. Outdoor lists and indoor anchors go into an
 * array owned by the caller, while indoor regions come back as a new array that is also published
 * in `IBeaconRegionsState`. The `Beacons_NotLost` functions are single statements that find a
 * beacon by its address.
 */
import { BeaconScanState } from '../../../app/state/beacon-scan.state';
import { IBeaconRegionsState } from '../../../app/state/ibeacon-regions.state';
import { IndoorLocationState } from '../../../app/state/indoor-location.state';
import type { SqlRow } from '../../../platform/sqlite/sqlite.port';
import type { DatabaseExecutor } from '../database-executor';
import type { ResultSet } from '../result-set';
import { failingWithText } from './failure-text';
import { placeholders } from './sql-placeholders';
import { isMissingArgument, missingArgument } from './required-argument';

/**
 * The optional parts are text cut from the checkpoint code. A part the code lacks is an absent
 * key, not a key holding undefined.
 */
export interface RegionEntry {
  identifier: string;
  uuid?: string;
  major?: string;
  minor?: string;
}

/**
 * Floor and position are passed on as the columns hold them, NULL included, hence `unknown`.
 */
export interface IndoorRegionEntry extends RegionEntry {
  floor: unknown;
  lat: unknown;
  lon: unknown;
  acc: unknown;
}

export interface IndoorAnchorEntry {
  address: unknown;
  floor: unknown;
  lat: unknown;
  lon: unknown;
  acc: unknown;
}

export interface AssignedBeaconEntry {
  address: unknown;
  name: unknown;
  client_site_id: unknown;
  latitude: unknown;
  longitude: unknown;
  accuracy: unknown;
  notes: unknown;
}

/** The company's own tags: always the first region monitored. */
export const FixedTagRegion: RegionEntry = {
  identifier: '//// ibeacon Brenmark Devices',
  uuid: '06cd22df-3e9e-9e6b-79da-591651927875',
  major: '60000',
  minor: '60000',
};

/**
 * The flag is compared by equality, so a checkpoint whose `indoor_enabled` is NULL is in neither
 * the outdoor nor the indoor lists.
 */
const INDOOR_OFF = 0;
const INDOOR_ON = 1;

/**
 * The types are bound before the flag, in the order of the placeholders. Row order matters to
 * callers because region identifiers carry the row's position: a checkpoint that is sent again
 * moves to the end of the table and so changes the numbering.
 */
function beaconRows(db: DatabaseExecutor, types: readonly string[], indoor: number): Promise<SqlRow[]> {
  const sql = `SELECT * FROM Checkpoints WHERE type IN (${placeholders(types)}) AND indoor_enabled = ? ORDER BY rowid`;
  return db.executeTransaction(sql, [...types, indoor]).then((result) => result.toArray());
}

/**
 * The split follows how the code is read: an iBeacon code is cut into uuid, major and minor, while
 * the code of the other two types is used whole as the address.
 */
const ibeaconRows = (db: DatabaseExecutor, indoor: number) => beaconRows(db, ['ibeacon'], indoor);
const addressBeaconRows = (db: DatabaseExecutor, indoor: number) => beaconRows(db, ['beacon', 'eddystone'], indoor);

/** An iBeacon code is "uuid_major_minor"; further parts are ignored and missing ones left out. */
function region(identifier: string, code: unknown): RegionEntry {
  // "uuid-1_10_20_extra" gives uuid-1, 10 and 20, and "uuid-2_11" gives no minor. A code that is
  // not text gives the identifier alone, but an empty text still gives an empty uuid, since
  // splitting it yields one empty part.
  const [uuid, major, minor] = typeof code === 'string' ? code.split('_') : [];
  return {
    identifier,
    ...(uuid !== undefined && { uuid }),
    ...(major !== undefined && { major }),
    ...(minor !== undefined && { minor }),
  };
}

function indoorRegion(identifier: string, row: SqlRow): IndoorRegionEntry {
  return { ...region(identifier, row['code']), floor: row['indoor_floor'], lat: row['latitude'], lon: row['longitude'], acc: row['accuracy'] };
}

/**
 * Keeps a NULL description from being written as "null" inside an identifier.
 */
const description = (row: SqlRow) => row['description'] ?? '';

export async function getRegions(db: DatabaseExecutor, regions: unknown[]): Promise<unknown[]> {
  // Emptied in place, because the caller keeps using this same array. While the read runs, and
  // after it fails, the array holds just the company tag.
  regions.length = 0;
  regions.push(FixedTagRegion);
  const rows = await ibeaconRows(db, INDOOR_OFF);
  // Numbering starts at 1 with the first stored row, the company tag not counted: the second row,
  // described as B2, becomes "2.////B2".
  rows.forEach((row, i) => regions.push(region(`${i + 1}.////${description(row)}`, row['code'])));
  BeaconScanState.gotRegions = true;
  return regions;
}

/**
 * Appends to the given array without emptying it, so calling twice with the same array lists each
 * beacon twice. A caller that wants a fresh list passes an empty one.
 */
export async function getAssignedBeacons(db: DatabaseExecutor, beacons: unknown[]): Promise<unknown[]> {
  const rows = await addressBeaconRows(db, INDOOR_OFF);
  for (const row of rows) {
    const entry: AssignedBeaconEntry = {
      address: row['code'],
      name: row['description'],
      client_site_id: row['client_site_id'],
      latitude: row['latitude'],
      longitude: row['longitude'],
      accuracy: row['accuracy'],
      notes: row['notes'],
    };
    beacons.push(entry);
  }
  BeaconScanState.gotassignedBeacons = true;
  return beacons;
}

export async function getIndoorRegions(db: DatabaseExecutor): Promise<IndoorRegionEntry[]> {
  const rows = await ibeaconRows(db, INDOOR_ON);
  const regions = rows.map((row, i) => indoorRegion(`${i + 1}.  indoor////${description(row)}`, row));
  IndoorLocationState.gotIndoorIbeacons = true;
  // The state and the caller share this one array, so a change made through either is seen by
  // both.
  IBeaconRegionsState.indoorRegions = regions;
  return regions;
}

export async function getIBeaconIndoorRegions(db: DatabaseExecutor): Promise<IndoorRegionEntry[]> {
  // Empties the published array in place before reading, so whoever still holds it sees no
  // outdated regions while the read runs. After a failed read it stays empty.
  IBeaconRegionsState.indoorRegions.length = 0;
  const rows = await ibeaconRows(db, INDOOR_ON);
  const regions = rows.map((row, i) => indoorRegion(`indoor: ${i + 1}.${description(row)}`, row));
  // This sets `gotRegions` too, although the outdoor list is not built here, so the flag alone
  // does not tell that `getRegions` has run.
  BeaconScanState.gotRegions = true;
  IndoorLocationState.gotIndoorIbeacons = true;
  IBeaconRegionsState.indoorRegions = regions;
  return regions;
}

/**
 * The anchors are appended to the given array, which is not emptied first; the resolved value is
 * always "ok" and carries no data.
 */
export async function getIndoorEddystone(db: DatabaseExecutor, anchors: unknown[]): Promise<string> {
  const rows = await addressBeaconRows(db, INDOOR_ON);
  for (const row of rows) {
    const entry: IndoorAnchorEntry = { address: row['code'], floor: row['indoor_floor'], lat: row['latitude'], lon: row['longitude'], acc: row['accuracy'] };
    anchors.push(entry);
  }
  IndoorLocationState.gotIndoorEddystone = true;
  return 'ok';
}

// Beacons found and not yet reported lost.

/** No caller waits for this: the outcome is only logged. */
export async function insertNotLostBeacon(db: DatabaseExecutor, address: unknown, timeInit: unknown, type: unknown): Promise<void> {
  try {
    // REPLACE removes the row stored under the same address and inserts a new one, so a refreshed
    // beacon moves to the end of the order `getNotLostBeacons` reads in.
    await db.executeTransaction('INSERT OR REPLACE INTO Beacons_NotLost (address, TimeInit, type) VALUES (?, ?, ?)', [address, timeInit, type]);
    console.log('insertNotLostBeacon', address);
  } catch (error) {
    console.error('insertNotLostBeacon', error);
  }
}

export function deleteNotLostBeacon(db: DatabaseExecutor, address: unknown): Promise<ResultSet> {
  if (isMissingArgument(address)) return missingArgument('deleteBeacons_NotLost: ERROR null address');
  return db.executeTransaction('DELETE FROM Beacons_NotLost WHERE address = ?', [address]);
}

/** Fails with the text of the failure, not the record. */
export function getNotLostBeacons(db: DatabaseExecutor, notLostBeacons: unknown): Promise<ResultSet> {
  // The argument is only tested for presence. Even an empty array passes, and it is not filled:
  // the rows come back in the result set.
  if (notLostBeacons === null || notLostBeacons === undefined) return missingArgument('getBeacons_NotLost: ERROR null notLostBeacons');
  return failingWithText(db.executeTransaction('SELECT * FROM Beacons_NotLost ORDER BY rowid'));
}

/**
 * The checks run in parameter order, so the first missing argument names the failure, and a
 * TimeInit of 0 counts as missing. An address already stored makes the insert fail;
 * `insertNotLostBeacon` is the one that overwrites.
 */
export function addBeacons_NotLost(db: DatabaseExecutor, address: unknown, timeInit: unknown, type: unknown): Promise<ResultSet> {
  if (isMissingArgument(address)) return missingArgument('addBeacons_NotLost: ERROR null address');
  if (isMissingArgument(timeInit)) return missingArgument('addBeacons_NotLost: ERROR null TimeInit');
  if (isMissingArgument(type)) return missingArgument('addBeacons_NotLost: ERROR null type');
  return db.executeTransaction('INSERT INTO Beacons_NotLost (address, TimeInit, type) VALUES (?, ?, ?)', [address, timeInit, type]);
}

export function updateBeacons_NotLost(db: DatabaseExecutor, address: unknown, timeInit: unknown, type: unknown): Promise<ResultSet> {
  if (isMissingArgument(address)) return missingArgument('updateBeacons_NotLost: ERROR null address');
  // The address is bound last because its placeholder stands in the WHERE clause. An address that
  // is not stored changes no row and is not an error.
  return db.executeTransaction('UPDATE Beacons_NotLost SET TimeInit = ?, type = ? WHERE address = ?', [timeInit, type, address]);
}
