// The state's data as CSV files: one file per kind, its columns, and how each cell is read and
// written. Column names are the file's; `column` is the table's where the two differ.

import { STAKE_LEVELS } from "../db/schema.js";

export type Cell = string | number | null;
export type Row = Record<string, Cell>;

/** A cell read, or what is wrong with it. */
type Read = { value: Cell } | { problem: string };

export interface Column {
  /** The name in the file's header. */
  header: string;
  /** The table's column. */
  column: string;
  /** Whether the header must have it; a column left out keeps what is stored, and `fallback` in a new row. */
  required: boolean;
  fallback: Cell;
  read(text: string): Read;
}

export type KindName = "states" | "districts" | "blocks" | "schools" | "causes" | "users";

export interface Kind {
  name: KindName;
  file: string;
  table: string;
  /** The header of the key column; its table column is the primary key. */
  key: string;
  columns: Column[];
}

const CODE_RE = /^[1-9][0-9]{0,14}$/;
const COUNT_RE = /^[0-9]{1,9}$/;
/** What the app's sign-in takes: ten digits, or "+" and nine. */
export const MOBILE_RE = /^(\+[0-9]{9}|[0-9]{10})$/;
const PHONE_RE = /^\+?[0-9]{6,15}$/;
const DISE_RE = /^[0-9]{1,20}$/;

export const ROLES = STAKE_LEVELS;

const ok = (value: Cell): Read => ({ value });
const bad = (problem: string): Read => ({ problem });

const readers = {
  code: (t: string) => (CODE_RE.test(t) ? ok(Number(t)) : bad("must be a code: a whole number from 1, at most 15 digits, without a leading 0")),
  codeOrNone: (t: string) => (t === "" ? ok(null) : readers.code(t)),
  count: (t: string) => (COUNT_RE.test(t) ? ok(Number(t)) : bad("must be a whole number, 0 or more")),
  /** A class group's limit; empty where the school has no such group. */
  limit: (t: string) => (t === "" ? ok(null) : COUNT_RE.test(t) ? ok(Number(t)) : bad("must be a whole number, 0 or more, or empty where the school has no such class group")),
  text: (t: string) => (t === "" ? bad("must not be empty") : ok(t)),
  textOrEmpty: (t: string) => ok(t),
  textOrNone: (t: string) => ok(t === "" ? null : t),
  mobile: (t: string) => (MOBILE_RE.test(t) ? ok(t) : bad('must be a mobile number: 10 digits, or "+" and 9 digits')),
  phoneOrNone: (t: string) => (t === "" ? ok(null) : PHONE_RE.test(t) ? ok(t) : bad('must be a phone number (6 to 15 digits, perhaps after "+") or empty')),
  dise: (t: string) => (DISE_RE.test(t) ? ok(t) : bad("must be the school's DISE code: digits only")),
  role: (t: string) =>
    /^[0-9]$/.test(t) && ROLES[Number(t)] ? ok(Number(t)) : bad("must be a role: 2 state, 3 district, 5, 8 or 9 block, 6 school"),
};

function col(header: string, read: (t: string) => Read, opts: { column?: string; required?: boolean; fallback?: Cell } = {}): Column {
  return { header, column: opts.column ?? header, required: opts.required ?? true, fallback: opts.fallback ?? null, read };
}

const optionalText = (header: string) => col(header, readers.textOrEmpty, { required: false, fallback: "" });

const contacts = [1, 2, 3].flatMap((i) => [
  col(`contact${i}_name`, readers.textOrNone, { required: false }),
  col(`contact${i}_mobile`, readers.phoneOrNone, { required: false }),
  col(`contact${i}_designation`, readers.textOrNone, { required: false }),
]);

/** In the order they are written and must be imported: each refers only to those before it. */
export const KINDS: readonly Kind[] = [
  { name: "states", file: "states.csv", table: "states", key: "code", columns: [col("code", readers.code), col("name", readers.text)] },
  {
    name: "districts",
    file: "districts.csv",
    table: "districts",
    key: "code",
    columns: [col("code", readers.code), col("state", readers.code, { column: "state_code" }), col("name", readers.text)],
  },
  {
    name: "blocks",
    file: "blocks.csv",
    table: "blocks",
    key: "code",
    columns: [col("code", readers.code), col("district", readers.code, { column: "district_code" }), col("name", readers.text)],
  },
  {
    name: "schools",
    file: "schools.csv",
    table: "schools",
    key: "code",
    columns: [
      col("code", readers.code),
      col("dise_code", readers.dise),
      col("name", readers.text),
      col("block", readers.code, { column: "block_code" }),
      optionalText("category"),
      optionalText("management"),
      optionalText("type"),
      optionalText("area"),
      optionalText("circle"),
      optionalText("ward"),
      col("pre_primary_limit", readers.limit),
      col("class_i_iv_limit", readers.limit),
      col("class_v_limit", readers.limit),
      col("class_vi_viii_limit", readers.limit),
      col("primary_enrolment", readers.count),
      col("upper_primary_enrolment", readers.count),
      ...contacts,
    ],
  },
  {
    name: "causes",
    file: "causes.csv",
    table: "not_running_causes",
    key: "code",
    columns: [col("code", readers.code), col("description", readers.text)],
  },
  {
    name: "users",
    file: "users.csv",
    table: "users",
    key: "mobile",
    columns: [
      col("mobile", readers.mobile),
      col("role", readers.role, { column: "stake_level_type" }),
      // a school user's area is its school's block: it may be left empty
      col("area", readers.codeOrNone, { column: "area_code" }),
      col("school", readers.codeOrNone, { column: "school_code" }),
      col("designation", readers.text),
      col("name", readers.textOrNone, { required: false }),
    ],
  },
];

export function kindOf(name: KindName): Kind {
  return KINDS.find((k) => k.name === name)!;
}

export function keyColumn(kind: Kind): string {
  return kind.columns.find((c) => c.header === kind.key)!.column;
}

/** The table's columns a kind's file holds, in the file's order; users also keep their stake level. */
export function tableColumns(kind: Kind): string[] {
  const columns = kind.columns.map((c) => c.column);
  return kind.name === "users" ? [...columns, "stake_level"] : columns;
}
