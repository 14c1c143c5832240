// The stand-in's own tables. Reference data rows keep the wire record as JSON text beside the
// columns the sync answer selects by, so what is served is exactly what the data files say.
export const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('guard', 'client')),
  pin TEXT NOT NULL,
  any_pin INTEGER NOT NULL DEFAULT 0,
  company_id INTEGER NOT NULL,
  branch_id INTEGER NOT NULL,
  alias TEXT NOT NULL,
  nfc_tag TEXT UNIQUE,
  patrol_id_max INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id),
  device_id TEXT NOT NULL,
  access_hash TEXT NOT NULL UNIQUE,
  access_expires_ms INTEGER NOT NULL,
  refresh_hash TEXT NOT NULL UNIQUE,
  refresh_expires_ms INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS datasets (
  kind TEXT PRIMARY KEY,
  version INTEGER NOT NULL,
  body TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS checkpoints (
  point_id INTEGER PRIMARY KEY,
  code TEXT NOT NULL,
  modified INTEGER NOT NULL,
  row TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS routes (
  id INTEGER PRIMARY KEY,
  modified INTEGER NOT NULL,
  row TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS clients (
  user_id INTEGER PRIMARY KEY,
  modified INTEGER NOT NULL,
  row TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS languages (
  lang_iso TEXT PRIMARY KEY,
  ver INTEGER NOT NULL,
  row TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sos_button_owners (
  mac_address TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  description TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS server_messages (
  transaction_id INTEGER PRIMARY KEY AUTOINCREMENT,
  addressee TEXT NOT NULL,
  message TEXT NOT NULL,
  submitted_s INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS message_deliveries (
  transaction_id INTEGER NOT NULL REFERENCES server_messages(transaction_id),
  user_id TEXT NOT NULL,
  confirmed INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (transaction_id, user_id)
);
CREATE TABLE IF NOT EXISTS wipe_commands (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  addressee TEXT NOT NULL,
  actions TEXT NOT NULL,
  delivered INTEGER NOT NULL DEFAULT 0,
  confirmed INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at_ms INTEGER NOT NULL,
  path TEXT NOT NULL,
  command TEXT,
  status INTEGER NOT NULL,
  result INTEGER
);
CREATE TABLE IF NOT EXISTS received (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  tx_guid TEXT NOT NULL,
  at_ms INTEGER NOT NULL,
  user_id TEXT,
  body TEXT NOT NULL,
  UNIQUE (kind, tx_guid)
);
CREATE TABLE IF NOT EXISTS wire_faults (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at_ms INTEGER NOT NULL,
  path TEXT NOT NULL,
  command TEXT,
  tx_guid TEXT,
  field TEXT NOT NULL,
  reason TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS media_parts (
  received_id INTEGER NOT NULL REFERENCES received(id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  filename TEXT,
  mime_type TEXT,
  size INTEGER NOT NULL,
  PRIMARY KEY (received_id, position)
);
`;
