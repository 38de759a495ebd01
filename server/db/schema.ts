import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

// 2: users.name
/** The level of each role (`stake_level_type`), as the users table allows them together. */
export const STAKE_LEVELS: Readonly<Record<number, "state" | "district" | "block" | "school">> = {
  2: "state",
  3: "district",
  5: "block",
  8: "block",
  9: "block",
  6: "school",
};

export const SCHEMA_VERSION = "2";

// Codes are integers here and decimal texts on the wire. A school's class group is absent when
// its limit is NULL; the limit is the largest count a day's entry may give for that group.
const DDL = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS states (
  code INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS districts (
  code INTEGER PRIMARY KEY,
  state_code INTEGER NOT NULL REFERENCES states(code),
  name TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS districts_by_state ON districts(state_code, name);

CREATE TABLE IF NOT EXISTS blocks (
  code INTEGER PRIMARY KEY,
  district_code INTEGER NOT NULL REFERENCES districts(code),
  name TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS blocks_by_district ON blocks(district_code, name);

CREATE TABLE IF NOT EXISTS schools (
  code INTEGER PRIMARY KEY,
  block_code INTEGER NOT NULL REFERENCES blocks(code),
  name TEXT NOT NULL,
  dise_code TEXT NOT NULL UNIQUE,
  category TEXT NOT NULL,
  management TEXT NOT NULL,
  type TEXT NOT NULL,
  area TEXT NOT NULL,
  circle TEXT NOT NULL,
  ward TEXT NOT NULL,
  pre_primary_limit INTEGER CHECK (pre_primary_limit >= 0),
  class_i_iv_limit INTEGER CHECK (class_i_iv_limit >= 0),
  class_v_limit INTEGER CHECK (class_v_limit >= 0),
  class_vi_viii_limit INTEGER CHECK (class_vi_viii_limit >= 0),
  primary_enrolment INTEGER NOT NULL DEFAULT 0 CHECK (primary_enrolment >= 0),
  upper_primary_enrolment INTEGER NOT NULL DEFAULT 0 CHECK (upper_primary_enrolment >= 0),
  contact1_name TEXT, contact1_mobile TEXT, contact1_designation TEXT,
  contact2_name TEXT, contact2_mobile TEXT, contact2_designation TEXT,
  contact3_name TEXT, contact3_mobile TEXT, contact3_designation TEXT
);
CREATE INDEX IF NOT EXISTS schools_by_block ON schools(block_code, name);

CREATE TABLE IF NOT EXISTS users (
  mobile TEXT PRIMARY KEY,
  stake_level_type INTEGER NOT NULL CHECK (stake_level_type IN (2, 3, 5, 6, 8, 9)),
  stake_level TEXT NOT NULL CHECK (stake_level IN ('state', 'district', 'block', 'school')),
  area_code INTEGER NOT NULL,
  school_code INTEGER REFERENCES schools(code),
  designation TEXT NOT NULL,
  -- last, where an older database's table takes it
  name TEXT,
  CHECK ((stake_level_type = 6) = (school_code IS NOT NULL))
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS not_running_causes (
  code INTEGER PRIMARY KEY,
  description TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS financial_years (
  code INTEGER PRIMARY KEY,
  label TEXT NOT NULL
);

-- One row per school and day: the primary key is the once-a-day rule.
CREATE TABLE IF NOT EXISTS coverage (
  school_code INTEGER NOT NULL REFERENCES schools(code),
  day TEXT NOT NULL CHECK (day GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  running INTEGER NOT NULL CHECK (running IN (0, 1)),
  pre_primary INTEGER CHECK (pre_primary >= 0),
  class_i_iv INTEGER CHECK (class_i_iv >= 0),
  class_v INTEGER CHECK (class_v >= 0),
  class_vi_viii INTEGER CHECK (class_vi_viii >= 0),
  cause_code INTEGER REFERENCES not_running_causes(code),
  entered_by TEXT,
  entered_at TEXT NOT NULL,
  meals INTEGER GENERATED ALWAYS AS
    (coalesce(pre_primary, 0) + coalesce(class_i_iv, 0) + coalesce(class_v, 0) + coalesce(class_vi_viii, 0)) VIRTUAL,
  PRIMARY KEY (school_code, day),
  CHECK (
    (running = 1 AND cause_code IS NULL) OR
    (running = 0 AND cause_code IS NOT NULL AND pre_primary IS NULL AND class_i_iv IS NULL
      AND class_v IS NULL AND class_vi_viii IS NULL)
  )
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS coverage_by_day ON coverage(day);

-- Issued one-time codes, kept for the rate limits; the code itself only as a hash, and the
-- client that asked only as a keyed hash (NULL in rows from before it was kept).
CREATE TABLE IF NOT EXISTS otp_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  client_hash TEXT
);
CREATE INDEX IF NOT EXISTS otp_by_mobile ON otp_codes(mobile, issued_at);
CREATE INDEX IF NOT EXISTS otp_by_time ON otp_codes(issued_at);
`;

/** Opens (creating when needed) the database file with durable settings and the schema. */
export function openDatabase(path: string): Db {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = openConnection(path);
  db.exec(DDL);
  addColumns(db);
  return db;
}

/** Columns added since a table was first made: a database made before takes them at start. */
function addColumns(db: Db): void {
  const has = (table: string, column: string) =>
    db.prepare<[string, string], 1>("SELECT 1 FROM pragma_table_info(?) WHERE name = ?").get(table, column) !== undefined;
  if (!has("otp_codes", "client_hash")) db.exec("ALTER TABLE otp_codes ADD COLUMN client_hash TEXT");
  if (!has("users", "name")) db.exec("ALTER TABLE users ADD COLUMN name TEXT");
  const version = getMeta(db, "schema_version");
  if (version !== undefined && version !== SCHEMA_VERSION) setMeta(db, "schema_version", SCHEMA_VERSION);
}

/**
 * What a database holds: the demo the service seeded ("demo"), or the state's own data
 * ("state"), empty until it is imported; undefined for a database not yet started. One made
 * before the kind was kept is a demo when it was seeded, else the state's.
 */
export type DatabaseKind = "demo" | "state";

export function databaseKind(db: Db): DatabaseKind | undefined {
  const kept = getMeta(db, "kind");
  if (kept === "demo" || kept === "state") return kept;
  if (getMeta(db, "seeded_on") !== undefined || getMeta(db, "seeded_through") !== undefined) return "demo";
  return getMeta(db, "schema_version") === undefined ? undefined : "state";
}

/**
 * Bumped in the transaction of every change of the areas, schools, users or causes made beside
 * a running service: it tells such a change from the entries another connection commits.
 */
export const DATA_GENERATION = "data_generation";

export function bumpDataGeneration(db: Db): void {
  setMeta(db, DATA_GENERATION, String(Number(getMeta(db, DATA_GENERATION) ?? "0") + 1));
}

/**
 * One more connection to a database file openDatabase made, with the same settings: all but WAL
 * hold per connection, so a connection that writes needs them all.
 */
export function openConnection(path: string): Db {
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  // Every acknowledged entry must survive a power cut, not just a crash of the process.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  return db;
}

export function getMeta(db: Db, key: string): string | undefined {
  return db.prepare<[key: string], { value: string }>("SELECT value FROM meta WHERE key = ?").get(key)?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare("INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(
    key,
    value,
  );
}
