/*
 * Opens the demo's SQLite database and looks up its users. Opening creates the tables, adds the
 * columns an older file lacks, and hands back one connection that the other functions take as
 * their first argument. Sign-in reads a user's salt and hash, derives a hash from the given
 * password and compares the two. The hash and salt stay inside this code: callers receive only the
 * public columns of a user.
 */
import { scrypt, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { ServerConfig } from './config.ts';

export type Db = Database.Database;

/**
 * The columns of users without pass_salt and pass_hash. The SELECT lists below name these columns
 * one by one, so a new field here must be added to both queries as well; the casts would hide its
 * absence.
 */
export interface UserRow {
  id: string;
  username: string;
  name: string;
  rights: string;
  department: string;
  phone: string;
}

/**
 * Runs at every opening, so each statement must do nothing when its table or index is already
 * there. For the same reason, a column added to a table here never reaches an existing file: it
 * needs an entry in LATER_COLUMNS too. The primary key of evaluations is the order's id, which
 * allows one evaluation per order.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  pass_salt BLOB NOT NULL,
  pass_hash BLOB NOT NULL,
  rights TEXT NOT NULL,
  department TEXT NOT NULL,
  phone TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS message_types (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS messages (
  id TEXT PRIMARY KEY,
  type_id TEXT NOT NULL REFERENCES message_types(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  sender TEXT NOT NULL,
  remarks TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  read_at INTEGER
);
CREATE INDEX IF NOT EXISTS messages_user ON messages(user_id, type_id, created_at);
CREATE TABLE IF NOT EXISTS shortcuts (
  user_id TEXT NOT NULL REFERENCES users(id),
  menu_id TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (user_id, menu_id)
);
CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY,
  tbl TEXT NOT NULL,
  serial TEXT NOT NULL,
  name TEXT NOT NULL,
  place TEXT NOT NULL,
  type TEXT NOT NULL,
  factor TEXT NOT NULL,
  model TEXT NOT NULL,
  install_date TEXT NOT NULL,
  UNIQUE (tbl, serial)
);
-- work orders, their handling log and evaluations, and the inspection and maintenance jobs done
CREATE TABLE IF NOT EXISTS work_orders (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  fault_type INTEGER NOT NULL,
  urgent TEXT NOT NULL,
  status TEXT NOT NULL,
  contacts TEXT NOT NULL,
  contacts_tel TEXT NOT NULL,
  device_name TEXT NOT NULL,
  place TEXT NOT NULL,
  raised_by TEXT NOT NULL REFERENCES users(id),
  solve_user TEXT REFERENCES users(id),
  assist_ids TEXT NOT NULL DEFAULT '',
  assist_names TEXT NOT NULL DEFAULT '',
  work_details TEXT NOT NULL DEFAULT '',
  fees REAL,
  material REAL,
  files TEXT NOT NULL DEFAULT '',
  details TEXT NOT NULL DEFAULT '',
  device_id TEXT NOT NULL DEFAULT '',
  device_table TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  assigned_at INTEGER,
  over_at INTEGER
);
-- the list (newest first, by the span of days and the state) and the tab's figures (the states, fault
-- types and technicians' times of a span) read this index alone, never the whole table
CREATE INDEX IF NOT EXISTS work_orders_created
  ON work_orders(created_at, id, status, fault_type, solve_user, assigned_at, over_at);
CREATE TABLE IF NOT EXISTS work_logs (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES work_orders(id),
  at INTEGER NOT NULL,
  remarks TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS work_logs_order ON work_logs(order_id, id);
CREATE TABLE IF NOT EXISTS evaluations (
  order_id INTEGER PRIMARY KEY REFERENCES work_orders(id),
  service INTEGER,
  timely INTEGER,
  result INTEGER,
  contents TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS inspections (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id),
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS inspections_at ON inspections(at, kind);
`;

/**
 * The stored photos of work orders and inspection records, with their sender and size: the quotas
 * are sums of it. Photos stored before it existed are not counted.
 */
const PHOTO_SCHEMA = `
CREATE TABLE IF NOT EXISTS photos (
  path TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  bytes INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS photos_user ON photos(user_id);
`;

/** Columns added since a data folder may have been made: added to an older database as it opens. */
const LATER_COLUMNS: readonly [table: string, column: string, definition: string][] = [
  ['work_orders', 'details', "TEXT NOT NULL DEFAULT ''"],
  ['work_orders', 'device_id', "TEXT NOT NULL DEFAULT ''"],
  ['work_orders', 'device_table', "TEXT NOT NULL DEFAULT ''"],
  // an inspection round's plan, device and photos
  ['inspections', 'plan_id', "TEXT NOT NULL DEFAULT ''"],
  ['inspections', 'device_id', "TEXT NOT NULL DEFAULT ''"],
  ['inspections', 'files', "TEXT NOT NULL DEFAULT ''"],
];

/**
 * Compares each entry with the table's real columns, so running it again changes nothing. In a new
 * database the work_orders columns already come from SCHEMA and are skipped, while those of
 * inspections are added here even on the first opening.
 */
function addMissingColumns(db: Db): void {
  for (const [table, column, definition] of LATER_COLUMNS) {
    const has = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some(
      (c) => c.name === column,
    );
    // Identifiers cannot be bound as parameters, hence the text built from the constant list.
    // SQLite adds a NOT NULL column only with a default that is not null; existing rows then read
    // as that default.
    if (!has) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

/** The password's hash, computed off the event loop so that other requests are answered meanwhile. */
export function passwordHash(password: string, salt: Buffer): Promise<Buffer> {
  // The 32 is the key length in bytes. Stored hashes must have the same length, since
  // timingSafeEqual throws on buffers of different lengths.
  return new Promise((resolve, reject) =>
    scrypt(password, salt, 32, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** Opens (and on first use creates) the demo database, its tables brought up to date; `seedDemo` fills it. */
export function openDb(config: Pick<ServerConfig, 'dataDir'>): Db {
  mkdirSync(config.dataDir, { recursive: true });
  const db = new Database(join(config.dataDir, 'halvora.db'));
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so it is made at each opening; the
  // REFERENCES clauses are enforced through it.
  db.pragma('foreign_keys = ON');
  // The tables come first, because ALTER TABLE in the next step fails on a table that does not
  // exist.
  db.exec(SCHEMA);
  addMissingColumns(db);
  db.exec(PHOTO_SCHEMA);
  return db;
}

/** The user whose name and password match, or undefined. */
export async function checkPassword(
  db: Db,
  username: string,
  password: string,
): Promise<UserRow | undefined> {
  const row = db
    .prepare(
      'SELECT id, username, name, rights, department, phone, pass_salt, pass_hash FROM users WHERE username = ?',
    )
    .get(username) as (UserRow & { pass_salt: Buffer; pass_hash: Buffer }) | undefined;
  // Hash even for an unknown name so that timing does not tell names apart.
  const salt = row?.pass_salt ?? Buffer.alloc(16);
  const given = await passwordHash(password, salt);
  // The row is tested only after the hash has been awaited; returning earlier for an unknown name
  // would bring back the difference in time. An unknown name and a wrong password give the same
  // undefined.
  if (!row || !timingSafeEqual(given, row.pass_hash)) return undefined;
  // Takes the salt and hash out of the row, so that they cannot travel on with the user into an
  // answer.
  const { pass_salt: _s, pass_hash: _h, ...user } = row;
  return user;
}

export function userById(db: Db, id: string): UserRow | undefined {
  return db.prepare('SELECT id, username, name, rights, department, phone FROM users WHERE id = ?').get(id) as
    | UserRow
    | undefined;
}
