import { readdirSync, readFileSync, statSync } from "node:fs";
import { basename, join } from "node:path";
import { bumpDataGeneration, DATA_GENERATION, databaseKind, type Db, getMeta, setMeta } from "../db/schema.js";
import { startStateDatabase } from "../db/empty.js";
import { type CsvTable, readCsv } from "./csv.js";
import { type Cell, type Kind, type KindName, KINDS, keyColumn, ROLES, type Row, tableColumns } from "./tables.js";

/** One file's table, or the fields of a command, as one kind's rows. */
export interface Source {
  kind: Kind;
  table: CsvTable;
  /** Where a cell is, for a problem: its line and column (index into the header). */
  where(line: number | undefined, column?: number): string;
}

export interface Counts {
  added: number;
  changed: number;
  unchanged: number;
}

export type ImportOutcome =
  | { ok: false; problems: string[] }
  | { ok: true; counts: Partial<Record<KindName, Counts>>; written: boolean };

export interface ImportOptions {
  /** Check and count, write nothing. */
  dryRun?: boolean;
  /** Delete a demo database's demo data in the same transaction. */
  replaceDemo?: boolean;
}

export const DEMO_REFUSED =
  "This database holds the demo data, not the state's own. Import into a new database (a DATABASE file that does not exist yet, or one a service started with NEW_DATABASE=empty), or add --replace-demo to delete the demo's areas, schools, users and entries in the same transaction.";

const CHANGED_MEANWHILE = "The state's data changed while this import was checked (another admin command ran): run it again.";

const FILE_NAMES = KINDS.map((k) => k.file).join(", ");

/** A file's place in a problem: "schools.csv line 4, column 2 (dise_code)". */
export function fileSource(file: string, kind: Kind, table: CsvTable): Source {
  return {
    kind,
    table,
    where: (line, column) =>
      `${file}${line === undefined ? "" : ` line ${line}`}${column === undefined ? "" : `, column ${column + 1} (${table.header[column]})`}`,
  };
}

/**
 * The CSV files named, each a folder's known files or a file by its name, read and parsed; a
 * problem for each that cannot be, or that names no kind or a kind again.
 */
export function readSources(paths: readonly string[]): { sources: Source[]; problems: string[] } {
  const problems: string[] = [];
  const files: string[] = [];
  for (const p of paths) {
    let isDir: boolean;
    try {
      isDir = statSync(p).isDirectory();
    } catch {
      problems.push(`${p}: no such file or folder`);
      continue;
    }
    if (!isDir) {
      files.push(p);
      continue;
    }
    const found = readdirSync(p).filter((f) => f.toLowerCase().endsWith(".csv"));
    if (found.length === 0) problems.push(`${p}: holds no CSV file (${FILE_NAMES})`);
    files.push(...found.sort().map((f) => join(p, f)));
  }
  const sources: Source[] = [];
  const seen = new Map<KindName, string>();
  for (const path of files) {
    const name = basename(path);
    const kind = KINDS.find((k) => k.file === name.toLowerCase());
    if (!kind) {
      problems.push(`${path}: not a file this import knows; name each file after what it holds: ${FILE_NAMES}`);
      continue;
    }
    const before = seen.get(kind.name);
    if (before !== undefined) {
      problems.push(`${path}: ${kind.name} again, after ${before}`);
      continue;
    }
    seen.set(kind.name, path);
    const table = readCsv(readFileSync(path));
    if ("message" in table) {
      problems.push(`${name}${table.line === undefined ? "" : ` line ${table.line}`}: ${table.message}`);
      continue;
    }
    sources.push(fileSource(name, kind, table));
  }
  if (files.length === 0 && problems.length === 0) problems.push(`no CSV file to import (${FILE_NAMES})`);
  return { sources, problems };
}

/** A row a source gives: its line, and the table columns it sets. */
interface Given {
  line: number | undefined;
  values: Row;
}

/** Where each table column is in a source's header. */
function placesOf(source: Source): Map<string, number> {
  const out = new Map<string, number>();
  for (const [i, h] of source.table.header.entries()) {
    const column = source.kind.columns.find((c) => c.header === h);
    if (column && !out.has(column.column)) out.set(column.column, i);
  }
  return out;
}

const shown = (text: string) => JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);

/**
 * The source's rows, each cell read; every problem with the header or a cell. The key of a row
 * with a bad cell goes into `bad`, so that what names it is not told again that it is missing.
 */
function readRows(source: Source, problems: string[], bad: Set<Cell>): Given[] {
  const { kind, table } = source;
  const columns = table.header.map((h) => kind.columns.find((c) => c.header === h));
  const headerOk = problems.length;
  for (const [i, h] of table.header.entries()) {
    if (!columns[i]) problems.push(`${source.where(1, i)}: not a column of ${kind.file}; its columns are ${kind.columns.map((c) => c.header).join(", ")}`);
    else if (table.header.indexOf(h) !== i) problems.push(`${source.where(1, i)}: this column again`);
  }
  for (const c of kind.columns) {
    if (c.required && !table.header.includes(c.header)) problems.push(`${source.where(1)}: the column ${c.header} is missing`);
  }
  if (problems.length > headerOk) return [];

  const rows: Given[] = [];
  const keys = new Map<Cell, number | undefined>();
  for (const r of table.records) {
    const extra = r.cells.slice(table.header.length);
    if (r.cells.length < table.header.length || extra.some((c) => c !== "")) {
      problems.push(`${source.where(r.line)}: ${r.cells.length} fields, where the header names ${table.header.length}`);
      continue;
    }
    const given: Given = { line: r.line, values: {} };
    let rowOk = true;
    for (const [i, column] of columns.entries()) {
      const read = column!.read(r.cells[i]!);
      if ("problem" in read) {
        problems.push(`${source.where(r.line, i)}: ${shown(r.cells[i]!)} ${read.problem}`);
        rowOk = false;
        continue;
      }
      given.values[column!.column] = read.value;
    }
    const key = given.values[keyColumn(kind)];
    if (!rowOk) {
      if (key !== undefined) bad.add(key);
      continue;
    }
    if (key === undefined) continue;
    if (keys.has(key)) {
      problems.push(`${source.where(r.line, table.header.indexOf(kind.key))}: ${kind.key} ${key} again, first on line ${keys.get(key)}`);
      continue;
    }
    keys.set(key, r.line);
    rows.push(given);
  }
  return rows;
}

/** A kind's rows as stored, by key. */
function stored(db: Db, kind: Kind, empty: boolean): Map<Cell, Row> {
  const out = new Map<Cell, Row>();
  if (empty) return out;
  const key = keyColumn(kind);
  for (const row of db.prepare<[], Row>(`SELECT ${tableColumns(kind).join(", ")} FROM ${kind.table}`).all()) out.set(row[key]!, row);
  return out;
}

const same = (kind: Kind, a: Row, b: Row) => tableColumns(kind).every((c) => a[c] === b[c]);

/** A row as it is to be written, and where it came from. */
interface Planned {
  row: Row;
  given: Given | undefined;
  status: "added" | "changed" | "unchanged";
}

interface Plan {
  rows: Map<KindName, Planned[]>;
  problems: string[];
}

/**
 * Every row the sources give, merged with what is stored (a column a file leaves out keeps its
 * value), and checked against each other and the rows stored: every code it names must exist
 * once the import is written, and DISE codes stay one per school.
 */
function plan(db: Db, sources: readonly Source[], problems: string[], replaceDemo: boolean): Plan {
  const rows = new Map<KindName, Planned[]>();
  const finals = new Map<KindName, Map<Cell, Row>>();
  const sourceOf = new Map<KindName, Source>();
  const currents = new Map<KindName, Map<Cell, Row>>();
  const bad = new Map<KindName, Set<Cell>>(KINDS.map((k) => [k.name, new Set<Cell>()]));
  for (const kind of KINDS) {
    // replacing the demo keeps its causes alone
    const current = stored(db, kind, replaceDemo && kind.name !== "causes");
    currents.set(kind.name, current);
    const final = new Map(current);
    finals.set(kind.name, final);
    const source = sources.find((s) => s.kind === kind);
    if (!source) continue;
    sourceOf.set(kind.name, source);
    const planned: Planned[] = [];
    for (const given of readRows(source, problems, bad.get(kind.name)!)) {
      const key = given.values[keyColumn(kind)]!;
      const before = current.get(key);
      const row: Row = {};
      for (const c of kind.columns) row[c.column] = c.column in given.values ? given.values[c.column]! : before ? before[c.column]! : c.fallback;
      final.set(key, row);
      planned.push({ row, given, status: "unchanged" });
    }
    rows.set(kind.name, planned);
  }
  // the rows read are checked together even when some were not: every problem is told at once
  const exists = (kind: KindName, code: Cell) => finals.get(kind)!.has(code) || bad.get(kind)!.has(code);
  const places = new Map([...sourceOf].map(([k, source]) => [k, placesOf(source)]));
  const at = (kind: KindName, given: Given | undefined, column: string) => sourceOf.get(kind)!.where(given?.line, places.get(kind)!.get(column));
  const refers = (kind: KindName, column: string, parent: KindName, noun: string) => {
    for (const p of rows.get(kind) ?? []) {
      const code = p.row[column];
      if (!exists(parent, code!)) problems.push(`${at(kind, p.given, column)}: no ${noun} has the code ${code}`);
    }
  };
  refers("districts", "state_code", "states", "state");
  refers("blocks", "district_code", "districts", "district");
  refers("schools", "block_code", "blocks", "block");

  const schools = finals.get("schools")!;
  const byDise = new Map<Cell, Cell>();
  const fromFile = new Set((rows.get("schools") ?? []).map((p) => p.row.code));
  // the stored schools first, so that a clash is told at the file's row
  for (const s of [...schools.values()].sort((a, b) => Number(fromFile.has(a.code)) - Number(fromFile.has(b.code)))) {
    const other = byDise.get(s.dise_code);
    if (other !== undefined && other !== s.code) {
      const p = rows.get("schools")!.find((x) => x.row.code === s.code);
      problems.push(`${at("schools", p?.given, "dise_code")}: the DISE code ${s.dise_code} is school ${other}'s too`);
    } else byDise.set(s.dise_code, s.code);
  }

  // users: the stake level follows the role, and a school user's area is its school's block
  const users = rows.get("users") ?? [];
  for (const p of users) {
    const u = p.row;
    const level = ROLES[u.stake_level_type as number]!;
    u.stake_level = level;
    if (level === "school") {
      const given = p.given?.values.area_code;
      const school = u.school_code === null ? undefined : schools.get(u.school_code);
      if (u.school_code === null) problems.push(`${at("users", p.given, "school_code")}: a school user (role 6) needs the code of its school`);
      else if (!school && bad.get("schools")!.has(u.school_code)) continue;
      else if (!school) problems.push(`${at("users", p.given, "school_code")}: no school has the code ${u.school_code}`);
      else if (given !== undefined && given !== null && given !== school.block_code) {
        problems.push(`${at("users", p.given, "area_code")}: school ${u.school_code} lies in block ${school.block_code}, not ${u.area_code}; leave the area empty for a school user`);
      } else u.area_code = school.block_code;
    } else if (u.school_code !== null) {
      problems.push(`${at("users", p.given, "school_code")}: only a school user (role 6) has a school; leave it empty`);
    } else if (u.area_code === null) {
      problems.push(`${at("users", p.given, "area_code")}: a ${level} user needs the code of the ${level}`);
    } else if (!exists(level === "state" ? "states" : level === "district" ? "districts" : "blocks", u.area_code)) {
      problems.push(`${at("users", p.given, "area_code")}: no ${level} has the code ${u.area_code}`);
    }
  }
  // a school moved to another block takes its stored users along
  if (rows.has("schools")) {
    const named = new Set(users.map((p) => p.row.mobile));
    for (const u of finals.get("users")!.values()) {
      if (u.school_code === null || named.has(u.mobile)) continue;
      const block = schools.get(u.school_code)?.block_code;
      if (block !== undefined && block !== u.area_code) users.push({ row: { ...u, area_code: block }, given: undefined, status: "unchanged" });
    }
    if (users.length > 0) rows.set("users", users);
  }

  for (const kind of KINDS) {
    const current = currents.get(kind.name)!;
    for (const p of rows.get(kind.name) ?? []) {
      const before = current.get(p.row[keyColumn(kind)]!);
      p.status = !before ? "added" : same(kind, before, p.row) ? "unchanged" : "changed";
    }
  }
  return { rows, problems };
}

/** Deletes the demo's areas, schools, users, entries and codes, and what marks the database a demo. */
function deleteDemo(db: Db): void {
  for (const table of ["coverage", "otp_codes", "users", "schools", "blocks", "districts", "states"]) db.prepare(`DELETE FROM ${table}`).run();
  db.prepare("DELETE FROM meta WHERE key IN ('seed', 'seed_size', 'demo_schools', 'seeded_on', 'seeded_through')").run();
  setMeta(db, "kind", "state");
}

function upsert(db: Db, kind: Kind): (row: Row) => void {
  const columns = tableColumns(kind);
  const key = keyColumn(kind);
  const statement = db.prepare<Row>(
    `INSERT INTO ${kind.table} (${columns.join(", ")}) VALUES (${columns.map((c) => `@${c}`).join(", ")})
     ON CONFLICT (${key}) DO UPDATE SET ${columns.filter((c) => c !== key).map((c) => `${c} = excluded.${c}`).join(", ")}`,
  );
  return (row) => statement.run(row);
}

/**
 * Checks the sources against each other and the database, then, unless it is a dry run or a
 * problem was found, writes every added and changed row in one transaction: a bad row writes
 * nothing. A second import of the same files changes nothing.
 */
export function importState(db: Db, sources: readonly Source[], opts: ImportOptions = {}): ImportOutcome {
  // checked on one read transaction, without the write lock: the service's entries go on meanwhile
  const checked = db.transaction(() => {
    const kind = databaseKind(db);
    const generation = getMeta(db, DATA_GENERATION);
    if (kind === "demo" && !opts.replaceDemo) return { kind, generation, problems: [DEMO_REFUSED], rows: new Map<KindName, Planned[]>() };
    const problems: string[] = [];
    const { rows } = plan(db, sources, problems, kind === "demo");
    return { kind, generation, problems, rows };
  }).deferred();
  const { kind, generation, problems, rows } = checked;
  if (problems.length > 0) return { ok: false, problems };
  const replaceDemo = kind === "demo";
  const counts: Partial<Record<KindName, Counts>> = {};
  for (const [name, planned] of rows) {
    const c: Counts = { added: 0, changed: 0, unchanged: 0 };
    for (const p of planned) c[p.status]++;
    counts[name] = c;
  }
  const writes = [...rows.values()].some((planned) => planned.some((p) => p.status !== "unchanged"));
  if (opts.dryRun || (!writes && !replaceDemo)) return { ok: true, counts, written: false };
  // the write lock only for the rows that change, on the data as it was checked
  return db.transaction((): ImportOutcome => {
    if (databaseKind(db) !== kind || getMeta(db, DATA_GENERATION) !== generation) return { ok: false, problems: [CHANGED_MEANWHILE] };
    if (kind === undefined) startStateDatabase(db);
    if (replaceDemo) deleteDemo(db);
    for (const k of KINDS) {
      const write = upsert(db, k);
      for (const p of rows.get(k.name) ?? []) if (p.status !== "unchanged") write(p.row);
    }
    bumpDataGeneration(db);
    return { ok: true, counts, written: true };
  }).immediate();
}
