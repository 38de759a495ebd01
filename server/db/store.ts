import type { GroupLimits } from "../classes.js";
import { financialYearLabel } from "../dates.js";
import type { Db } from "./schema.js";

interface UserRow {
  stake_level_type: number;
  stake_level: string;
  area_code: number;
  school_code: number | null;
}

export interface SchoolInfo {
  name: string;
  dise_code: string;
  category: string;
  management: string;
  type: string;
  area: string;
  circle: string;
  ward: string;
}

export interface SchoolEnrolment extends GroupLimits {
  primary_enrolment: number;
  upper_primary_enrolment: number;
}

/** A school user's school, as the entry form and the insert need it. */
interface EntrySchool extends GroupLimits {
  code: number;
  block_code: number;
}

export interface SchoolContacts {
  contact1_name: string | null;
  contact1_mobile: string | null;
  contact1_designation: string | null;
  contact2_name: string | null;
  contact2_mobile: string | null;
  contact2_designation: string | null;
  contact3_name: string | null;
  contact3_mobile: string | null;
  contact3_designation: string | null;
}

/** A user with the name of the place the user stands for ("" when that place is missing). */
interface UserPlace {
  stake_level_type: number;
  stake_level: string;
  designation: string;
  place: string;
}

/** One day of a school's month: day, running, the four counts and the cause code. */
type MonthRow = [string, number, number | null, number | null, number | null, number | null, number | null];

/** A row of the coverage table. */
export interface CoverageRow {
  school_code: number;
  day: string;
  running: 0 | 1;
  pre_primary: number | null;
  class_i_iv: number | null;
  class_v: number | null;
  class_vi_viii: number | null;
  cause_code: number | null;
  /** The mobile number of the user who entered it; null for demo rows. */
  entered_by: string | null;
  entered_at: string;
}

/** A row of otp_codes: an issued code, kept only as its keyed hash, and whom it went to. */
export interface CodeRow {
  mobile: string;
  /** A keyed hash of the number and the client that asked: enough to count, not to tell who. */
  client_hash: string;
  code_hash: string;
  issued_at: number;
  expires_at: number;
}

interface Named {
  code: number;
  name: string;
}

interface Year {
  code: number;
  label: string;
}

/**
 * The one coverage insert: a school and day that already has a row keeps it. Gives the rows
 * written. Bound by position, since binding by name costs the state-size seed a second. The seed
 * and the fixture write through it before a service opens; a running service, only through
 * coverage.ts.
 */
export function prepareCoverageInsert(db: Db): (row: CoverageRow) => number {
  const insert = db.prepare<
    [number, string, 0 | 1, number | null, number | null, number | null, number | null, number | null, string | null, string]
  >(
    `INSERT INTO coverage
       (school_code, day, running, pre_primary, class_i_iv, class_v, class_vi_viii, cause_code, entered_by, entered_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (school_code, day) DO NOTHING`,
  );
  return (r) =>
    insert.run(r.school_code, r.day, r.running, r.pre_primary, r.class_i_iv, r.class_v, r.class_vi_viii, r.cause_code, r.entered_by, r.entered_at)
      .changes;
}

/**
 * The one writer of codes, as of coverage rows: the codes of a batch, after dropping those issued
 * at or before `pruneTo`, which have left the window the limits count.
 */
export function prepareCodeWrite(db: Db): (codes: readonly CodeRow[], pruneTo: number) => void {
  const prune = db.prepare<[pruneTo: number]>("DELETE FROM otp_codes WHERE issued_at <= ?");
  const insert = db.prepare<[string, string, string, number, number]>(
    "INSERT INTO otp_codes (mobile, client_hash, code_hash, issued_at, expires_at) VALUES (?, ?, ?, ?, ?)",
  );
  return (codes, pruneTo) => {
    prune.run(pruneTo);
    for (const c of codes) insert.run(c.mobile, c.client_hash, c.code_hash, c.issued_at, c.expires_at);
  };
}

const LIMITS = "s.pre_primary_limit, s.class_i_iv_limit, s.class_v_limit, s.class_vi_viii_limit";
const CONTACTS = [1, 2, 3].map((i) => `s.contact${i}_name, s.contact${i}_mobile, s.contact${i}_designation`).join(", ");

export type Store = ReturnType<typeof createStore>;

/**
 * Every query of the service, prepared once; each reads only the columns its answer uses. Most
 * are the statements themselves; the rest hold a little logic or what does not change.
 */
export function createStore(db: Db) {
  const years = db.prepare<[], Year>("SELECT code, label FROM financial_years ORDER BY code DESC");
  const addYear = db.prepare<Year>("INSERT OR IGNORE INTO financial_years (code, label) VALUES (@code, @label)");
  const causes = db.prepare<[], { code: number; description: string }>("SELECT code, description FROM not_running_causes ORDER BY code");
  // one JSON text in place of a row object per day: several times quicker to hand over
  const month = db
    .prepare<{ school: number; from: string; to: string }, string>(
      `SELECT json_group_array(json_array(day, running, pre_primary, class_i_iv, class_v, class_vi_viii, cause_code))
       FROM coverage WHERE school_code = @school AND day BETWEEN @from AND @to`,
    )
    .pluck();

  const userSchool = db.prepare<[mobile: string], EntrySchool>(
    `SELECT s.code, s.block_code, ${LIMITS} FROM users u JOIN schools s ON s.code = u.school_code WHERE u.mobile = ?`,
  );
  // Users and schools change only by the admin command, after which `reload` reads them again:
  // every school user's school is read at once, here. An entry is each school's first of the day,
  // and a read on this connection while the commit thread writes finds the page cache dropped, so
  // it cost an entry several file reads. A number not held is looked up again, so it holds at
  // most the school users.
  const entrySchools = new Map<string, EntrySchool>();
  const allEntrySchools = db.prepare<[], EntrySchool & { mobile: string }>(
    `SELECT u.mobile, s.code, s.block_code, ${LIMITS} FROM users u JOIN schools s ON s.code = u.school_code`,
  );
  const readEntrySchools = () => {
    entrySchools.clear();
    for (const { mobile, ...school } of allEntrySchools.all()) entrySchools.set(mobile, school);
  };
  readEntrySchools();

  // The year list changes only through this process, so it is read once (again after each year
  // added); the causes once, and again after the admin command has changed the state's data.
  let causeNames: Map<number, string> | undefined;
  let yearList: Year[] | undefined;
  let yearCodes = new Set<number>();
  const readYears = (): Year[] => {
    if (!yearList) {
      yearList = years.all();
      yearCodes = new Set(yearList.map((y) => y.code));
    }
    return yearList;
  };

  return {
    /** Reads again what is held of the users, schools and causes: another connection has changed them. */
    reload(): void {
      readEntrySchools();
      causeNames = undefined;
    },
    user: db.prepare<[mobile: string], UserRow>(
      "SELECT stake_level_type, stake_level, area_code, school_code FROM users WHERE mobile = ?",
    ),
    userPlace: db.prepare<[mobile: string], UserPlace>(
      `SELECT u.stake_level_type, u.stake_level, u.designation, coalesce(CASE
         WHEN u.school_code IS NOT NULL THEN (SELECT name FROM schools WHERE code = u.school_code)
         WHEN u.stake_level = 'block' THEN (SELECT name FROM blocks WHERE code = u.area_code)
         WHEN u.stake_level = 'district' THEN (SELECT name FROM districts WHERE code = u.area_code)
         ELSE (SELECT name FROM states WHERE code = u.area_code) END, '') AS place
       FROM users u WHERE u.mobile = ?`,
    ),
    /** The school of a school user, by the user's mobile number. */
    userSchool(mobile: string): EntrySchool | undefined {
      let school = entrySchools.get(mobile);
      if (school === undefined) {
        school = userSchool.get(mobile);
        if (school) entrySchools.set(mobile, school);
      }
      return school;
    },
    userContacts: db.prepare<[mobile: string], SchoolContacts>(
      `SELECT ${CONTACTS} FROM users u JOIN schools s ON s.code = u.school_code WHERE u.mobile = ?`,
    ),
    schoolInfo: db.prepare<[school: number], SchoolInfo>(
      "SELECT name, dise_code, category, management, type, area, circle, ward FROM schools WHERE code = ?",
    ),
    schoolEnrolment: db.prepare<[school: number], SchoolEnrolment>(
      `SELECT ${LIMITS}, s.primary_enrolment, s.upper_primary_enrolment FROM schools s WHERE s.code = ?`,
    ),
    schoolGroups: db.prepare<[school: number], GroupLimits & { code: number }>(`SELECT s.code, ${LIMITS} FROM schools s WHERE s.code = ?`),
    /** A school's enrolment and the meals of its entry for the day (0 without one). */
    schoolToday: db.prepare<{ school: number; day: string }, { enrolment: number; meals: number }>(
      `SELECT s.primary_enrolment + s.upper_primary_enrolment AS enrolment,
              coalesce((SELECT c.meals FROM coverage c WHERE c.school_code = s.code AND c.day = @day), 0) AS meals
       FROM schools s WHERE s.code = @school`,
    ),
    hasEntry: db.prepare<{ school: number; day: string }, 1>("SELECT 1 FROM coverage WHERE school_code = @school AND day = @day"),
    state: db.prepare<[state: number], Named>("SELECT code, name FROM states WHERE code = ?"),
    district: db.prepare<[district: number], Named>("SELECT code, name FROM districts WHERE code = ?"),
    allDistricts: db.prepare<[], Named>("SELECT code, name FROM districts ORDER BY name, code"),
    districtsOfState: db.prepare<[state: number], Named>("SELECT code, name FROM districts WHERE state_code = ? ORDER BY name, code"),
    blocksOfDistrict: db.prepare<[district: number], Named>("SELECT code, name FROM blocks WHERE district_code = ? ORDER BY name, code"),
    schoolsOfBlock: db.prepare<[block: number], Named>("SELECT code, name FROM schools WHERE block_code = ? ORDER BY name, code"),
    /** A block's schools with the meals of their entries for the day, by name. */
    blockSchoolsOn: db.prepare<
      { block: number; day: string },
      { code: number; name: string; dise_code: string; enrolment: number; meals: number }
    >(
      `SELECT s.code, s.name, s.dise_code, s.primary_enrolment + s.upper_primary_enrolment AS enrolment,
              coalesce(c.meals, 0) AS meals
       FROM schools s LEFT JOIN coverage c ON c.school_code = s.code AND c.day = @day
       WHERE s.block_code = @block ORDER BY s.name, s.code`,
    ),
    /** The codes issued after a time, oldest first; `client_hash` is null in rows kept before it was. */
    codesSince: db.prepare<[after: number], { mobile: string; client_hash: string | null; issued_at: number }>(
      "SELECT mobile, client_hash, issued_at FROM otp_codes WHERE issued_at > ? ORDER BY issued_at",
    ),
    causes,

    /** Cause descriptions by code. */
    causeNames(): Map<number, string> {
      causeNames ??= new Map(causes.all().map((c) => [c.code, c.description]));
      return causeNames;
    },
    /** Financial years, newest first. */
    financialYears(): readonly Year[] {
      return readYears();
    },
    yearExists(code: number): boolean {
      readYears();
      return yearCodes.has(code);
    },
    /** Writes the financial year that begins in `code` when the list lacks it. */
    addFinancialYear(code: number): void {
      readYears();
      if (yearCodes.has(code)) return;
      addYear.run({ code, label: financialYearLabel(code) });
      yearList = undefined;
    },
    /** A school's entries from one day to another. */
    coverageBetween(school: number, from: string, to: string): MonthRow[] {
      return JSON.parse(month.get({ school, from, to }) ?? "[]") as MonthRow[];
    },
  };
}
