/** Schema version of this build. */
export const CURRENT_DATABASE_VERSION = 49;

/** The tables of the current schema, in the order they are created, each only when missing. */
export const SCHEMA_TABLES: readonly { name: string; columns: string }[] = [
  { name: 'FormImages', columns: 'formId, imageId, base64Image' },
  { name: 'Languages', columns: 'lang_iso PRIMARY KEY, ver, rightleft, lang_descr, weight' },
  // No key: every scan is a row of its own, also two in the same millisecond.
  { name: 'ScanHistory', columns: 'guardId, check_code VARCHAR, timestamp' },
  {
    name: 'Tracking',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT, GuardID VARCHAR, PIN VARCHAR, LATITUDE, LONGITUDE, ACCURACY, TIMESTAMP, PATROL_ID, status, trackingStatus, TX_GUID, userType',
  },
  { name: 'Clients', columns: 'user_id PRIMARY KEY, user_name, user_surname, companyName' },
  { name: 'Sites', columns: 'site_id PRIMARY KEY, client_id, site_name' },
  {
    name: 'PatrolEntries',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT, PIN, PatrolID, GuardID, Snapshot, eventTimestamp, accuracy INTEGER, latitude, longitude, posTimestamp, scan, sent, formPending INTEGER, formData TEXT, rssi, TX_GUID, qrpoint_id, errorMessage, userType',
  },
  { name: 'Beacons_NotLost', columns: 'address VARCHAR PRIMARY KEY, TimeInit INTEGER, type VARCHAR' },
  { name: 'Incident', columns: 'code VARCHAR PRIMARY KEY, description' },
  {
    name: 'Checkpoints',
    columns:
      'id INT PRIMARY KEY, code VARCHAR, description VARCHAR, client_site_id INTEGER, latitude FLOAT, longitude FLOAT, accuracy FLOAT, notes VARCHAR, type VARCHAR, enabled INTEGER, login_guard_id VARCHAR, form_id INTEGER, indoor_enabled INTEGER, indoor_floor INTEGER, branchID',
  },
  {
    name: 'Route_Headers',
    columns:
      'id INTEGER PRIMARY KEY, cust_id INTEGER, description, enabled INTEGER DEFAULT 1, freq_type INTEGER, freq_interval INTEGER, end_amount INTEGER, freq_subday_type INTEGER, freq_subday_interval INTEGER, freq_relative_interval INTEGER, freq_recurrence_factor INTEGER, rec_end_date INTEGER, end_amount_date INTEGER, active_start_date INTEGER, active_end_date INTEGER, date_created INTEGER, date_modified INTEGER',
  },
  { name: 'Route_Points', columns: 'route_id INTEGER, point_id INTEGER, start_dt INTEGER, end_dt INTEGER, quantity INTEGER' },
  { name: 'Messages', columns: 'transaction_id INTEGER PRIMARY KEY, message, submitted, lat FLOAT, lon FLOAT, acc INTEGER, confirmed' },
  { name: 'ErrorHistory', columns: 'ID INTEGER PRIMARY KEY, Code, Message, errorTimestamp' },
  {
    name: 'Patrol_Incidents',
    columns:
      'code, eventTimestamp INT, descr, assigned_code, assigned_cdtype, extra_info_mask, sent, pointsName, TX_GUID, PRIMARY KEY (code, eventTimestamp)',
  },
  {
    name: 'Point_Assignment',
    columns:
      'timestamp INT PRIMARY KEY, scanvalue, latitude FLOAT, longitude FLOAT, accuracy INTEGER, point_type, cust_code, point_alias, sent, TX_GUID VARCHAR',
  },
  { name: 'Forms', columns: 'id INT PRIMARY KEY, name VARCHAR, model, enabled' },
  { name: 'SosButtons', columns: 'description, type, macAddress VARCHAR PRIMARY KEY, pwd' },
  {
    name: 'SosButtonAssigningList',
    columns:
      'id INTEGER PRIMARY KEY AUTOINCREMENT, description, macAddress, pwd, action, timestamp, guardId VARCHAR, guardPin VARCHAR, isClient, TX_GUID VARCHAR, status',
  },
  { name: 'LogError', columns: 'ErrorMessage, EventObj, OriginFunction, timestamp' },
  { name: 'MME_PatrolEvents', columns: 'type, resource, TX_GUID' },
];

/**
 * The last characters of a checkpoint's code, ASCII letters lowercased (as LIKE compares them): a
 * value at least this long matches only codes that end the same way.
 */
export const CODE_END_LENGTH = 4;
export const CODE_END = `lower(substr(code, -${CODE_END_LENGTH}))`;

/**
 * Indexes of the current schema, made at every opening when missing (old files gain them with no
 * version step). The send queue and the answer handling find an event by its `TX_GUID`, and a scan
 * its checkpoint by code, which without an index read the whole table each time.
 */
export const SCHEMA_INDEXES: readonly { name: string; sql: string }[] = [
  { name: 'PatrolEntries_TX_GUID', sql: 'CREATE INDEX IF NOT EXISTS PatrolEntries_TX_GUID ON PatrolEntries (TX_GUID)' },
  // The queue head finds unsent alarms and refused rows without reading the whole queue.
  { name: 'PatrolEntries_sent_Snapshot', sql: 'CREATE INDEX IF NOT EXISTS PatrolEntries_sent_Snapshot ON PatrolEntries (sent, Snapshot)' },
  // The event list and the day's events, newest first, read only the rows they show (ties by id, which
  // every index holds after its columns).
  { name: 'PatrolEntries_eventTimestamp', sql: 'CREATE INDEX IF NOT EXISTS PatrolEntries_eventTimestamp ON PatrolEntries (eventTimestamp)' },
  // The trim after each event reaches the oldest accepted rows without reading the unsent ones.
  { name: 'PatrolEntries_sent_eventTimestamp', sql: 'CREATE INDEX IF NOT EXISTS PatrolEntries_sent_eventTimestamp ON PatrolEntries (sent, eventTimestamp)' },
  // The day build reads one guard's scans in a time window, the time as the completion compares it.
  { name: 'ScanHistory_guardId_time', sql: 'CREATE INDEX IF NOT EXISTS ScanHistory_guardId_time ON ScanHistory (guardId, CAST(timestamp AS INTEGER))' },
  // A scanned code is looked up as it is first.
  { name: 'Checkpoints_code', sql: 'CREATE INDEX IF NOT EXISTS Checkpoints_code ON Checkpoints (code)' },
  // A scanned value is also looked up as the end of a code: by the code's last characters.
  { name: 'Checkpoints_code_end', sql: `CREATE INDEX IF NOT EXISTS Checkpoints_code_end ON Checkpoints (${CODE_END})` },
];

export function createTableSql(table: { name: string; columns: string }): string {
  return `CREATE TABLE IF NOT EXISTS ${table.name} (${table.columns})`;
}
