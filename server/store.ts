/*
 * Holds the service's SQL and runs it synchronously through better-sqlite3. The constructor
 * prepares the statements by name, and the methods bind values to them and cast the rows to the
 * types above the class, which nothing checks at run time, so a changed SELECT needs its type
 * changed too. Cause names and financial years are kept in memory after the first read, and the
 * year list is dropped and read again when the current year was missing from it. Lookups of a
 * single row give undefined when there is none, while lists come back empty.
 */
import type { Statement } from "better-sqlite3";
import { financialYearLabel } from "./dates.js";
import type { Db } from "./schema.js";
import type { GroupLimits } from "./classes.js";

/**
 * What area_code refers to depends on stake_level: a block, a district or, for other levels, a
 * state. When school_code is set, userPlace names the school instead.
 */
export interface UserRow {
  mobile: string;
  stake_level_type: number;
  stake_level: string;
  area_code: number;
  school_code: number | null;
  designation: string;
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
export interface EntrySchool extends GroupLimits {
  code: number;
  block_code: number;
}

/**
 * Three contacts flattened into columns as the schools table has them; the names must match those
 * CONTACTS builds.
 */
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
export interface UserPlace {
  stake_level_type: number;
  stake_level: string;
  designation: string;
  place: string;
}

/** One day of a school's month: day, running, the four counts and the cause code. */
export type MonthRow = [string, number, number | null, number | null, number | null, number | null, number | null];

export interface NewEntry {
  school: number;
  day: string;
  running: 0 | 1;
  counts: [number | null, number | null, number | null, number | null];
  cause: number | null;
  enteredBy: string;
  enteredAt: string;
}

interface Named {
  code: number;
  name: string;
}

/**
 * The columns carry the alias s, so a query using this text must name the schools table s.
 */
const LIMITS = "s.pre_primary_limit, s.class_i_iv_limit, s.class_v_limit, s.class_vi_viii_limit";
/**
 * Expands to nine columns, s.contact1_name through s.contact3_designation.
 */
const CONTACTS = [1, 2, 3].map((i) => `s.contact${i}_name, s.contact${i}_mobile, s.contact${i}_designation`).join(", ");

/** Every query of the service, prepared once; each reads only the columns its answer uses. */
export class Store {
  /**
   * Keyed by plain strings, so a misspelt name compiles and fails when the method is called.
   */
  private readonly s: Record<string, Statement>;
  private causeCache: Map<number, string> | undefined;
  /**
   * Undefined means the list must be read before use.
   */
  private yearList: { code: number; label: string }[] | undefined;
  /**
   * The codes of yearList, rebuilt together with it; empty until the first read.
   */
  private yearCodes = new Set<number>();
  /** Counts changes of the year list, so answers made from it can be keyed by it. */
  yearsVersion = 0;

  /**
   * Preparing compiles the SQL against the database, so the tables must exist before a Store is
   * made.
   */
  constructor(readonly db: Db) {
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      user: p("SELECT mobile, stake_level_type, stake_level, area_code, school_code, designation FROM users WHERE mobile = ?"),
      userPlace: p(
        `SELECT u.stake_level_type, u.stake_level, u.designation, coalesce(CASE
           WHEN u.school_code IS NOT NULL THEN (SELECT name FROM schools WHERE code = u.school_code)
           WHEN u.stake_level = 'block' THEN (SELECT name FROM blocks WHERE code = u.area_code)
           WHEN u.stake_level = 'district' THEN (SELECT name FROM districts WHERE code = u.area_code)
           ELSE (SELECT name FROM states WHERE code = u.area_code) END, '') AS place
         FROM users u WHERE u.mobile = ?`,
      ),
      schoolInfo: p("SELECT name, dise_code, category, management, type, area, circle, ward FROM schools WHERE code = ?"),
      schoolEnrolment: p(`SELECT ${LIMITS}, s.primary_enrolment, s.upper_primary_enrolment FROM schools s WHERE s.code = ?`),
      schoolToday: p(
        `SELECT s.primary_enrolment + s.upper_primary_enrolment AS enrolment,
                coalesce((SELECT c.meals FROM coverage c WHERE c.school_code = s.code AND c.day = ?), 0) AS meals
         FROM schools s WHERE s.code = ?`,
      ),
      userSchool: p(`SELECT s.code, s.block_code, ${LIMITS} FROM users u JOIN schools s ON s.code = u.school_code WHERE u.mobile = ?`),
      userContacts: p(`SELECT ${CONTACTS} FROM users u JOIN schools s ON s.code = u.school_code WHERE u.mobile = ?`),
      state: p("SELECT code, name FROM states WHERE code = ?"),
      district: p("SELECT code, name, state_code FROM districts WHERE code = ?"),
      block: p("SELECT code, name, district_code FROM blocks WHERE code = ?"),
      allDistricts: p("SELECT code, name FROM districts ORDER BY name, code"),
      districtsOfState: p("SELECT code, name FROM districts WHERE state_code = ? ORDER BY name, code"),
      blocksOfDistrict: p("SELECT code, name FROM blocks WHERE district_code = ? ORDER BY name, code"),
      schoolsOfBlock: p("SELECT code, name FROM schools WHERE block_code = ? ORDER BY name, code"),
      causes: p("SELECT code, description FROM not_running_causes ORDER BY code"),
      cause: p("SELECT code FROM not_running_causes WHERE code = ?"),
      years: p("SELECT code, label FROM financial_years ORDER BY code DESC"),
      yearExists: p("SELECT 1 FROM financial_years WHERE code = ?"),
      addYear: p("INSERT OR IGNORE INTO financial_years (code, label) VALUES (?, ?)"),
      coverageOn: p("SELECT running, meals FROM coverage WHERE school_code = ? AND day = ?"),
      // one JSON text in place of a row object per day: several times quicker to hand over
      coverageBetween: p(
        `SELECT json_group_array(json_array(day, running, pre_primary, class_i_iv, class_v, class_vi_viii, cause_code))
         FROM coverage WHERE school_code = ? AND day BETWEEN ? AND ?`,
      ).pluck(),
      schoolGroups: p(
        "SELECT code, pre_primary_limit, class_i_iv_limit, class_v_limit, class_vi_viii_limit FROM schools WHERE code = ?",
      ),
      insertCoverage: p(
        `INSERT INTO coverage
           (school_code, day, running, pre_primary, class_i_iv, class_v, class_vi_viii, cause_code, entered_by, entered_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      blockSchoolsOn: p(
        `SELECT s.code, s.name, s.dise_code, s.primary_enrolment + s.upper_primary_enrolment AS enrolment,
                coalesce(c.meals, 0) AS meals
         FROM schools s LEFT JOIN coverage c ON c.school_code = s.code AND c.day = ?
         WHERE s.block_code = ? ORDER BY s.name, s.code`,
      ),
      otpSince: p("SELECT mobile, issued_at FROM otp_codes WHERE issued_at > ? ORDER BY issued_at"),
      otpInsert: p("INSERT INTO otp_codes (mobile, code_hash, issued_at, expires_at) VALUES (?, ?, ?, ?)"),
      otpPrune: p("DELETE FROM otp_codes WHERE issued_at <= ?"),
    };
  }

  user(mobile: string): UserRow | undefined {
    return this.s.user!.get(mobile) as UserRow | undefined;
  }
  userPlace(mobile: string): UserPlace | undefined {
    return this.s.userPlace!.get(mobile) as UserPlace | undefined;
  }
  schoolInfo(code: number): SchoolInfo | undefined {
    return this.s.schoolInfo!.get(code) as SchoolInfo | undefined;
  }
  schoolEnrolment(code: number): SchoolEnrolment | undefined {
    return this.s.schoolEnrolment!.get(code) as SchoolEnrolment | undefined;
  }
  /** A school's enrolment and the meals of its entry for the day (0 without one). */
  schoolToday(code: number, day: string): { enrolment: number; meals: number } | undefined {
    // Values are bound in the order of the placeholders, and the day's stands first in the SQL,
    // inside the subquery.
    return this.s.schoolToday!.get(day, code) as { enrolment: number; meals: number } | undefined;
  }
  /** The school of a school user, by the user's mobile number. */
  userSchool(mobile: string): EntrySchool | undefined {
    // The inner join drops a user whose school_code is null or matches no school, so the result is
    // undefined for them.
    return this.s.userSchool!.get(mobile) as EntrySchool | undefined;
  }
  userContacts(mobile: string): SchoolContacts | undefined {
    return this.s.userContacts!.get(mobile) as SchoolContacts | undefined;
  }
  state(code: number): Named | undefined {
    return this.s.state!.get(code) as Named | undefined;
  }
  /**
   * Carries the parent's code, so a caller can check which state the district belongs to; block
   * does the same with its district.
   */
  district(code: number): (Named & { state_code: number }) | undefined {
    return this.s.district!.get(code) as (Named & { state_code: number }) | undefined;
  }
  block(code: number): (Named & { district_code: number }) | undefined {
    return this.s.block!.get(code) as (Named & { district_code: number }) | undefined;
  }
  /**
   * Like the other place lists, sorted by name and then code, so places sharing a name keep a
   * fixed order.
   */
  allDistricts(): Named[] {
    return this.s.allDistricts!.all() as Named[];
  }
  districtsOfState(code: number): Named[] {
    return this.s.districtsOfState!.all(code) as Named[];
  }
  blocksOfDistrict(code: number): Named[] {
    return this.s.blocksOfDistrict!.all(code) as Named[];
  }
  schoolsOfBlock(code: number): Named[] {
    return this.s.schoolsOfBlock!.all(code) as Named[];
  }
  causes(): { code: number; description: string }[] {
    return this.s.causes!.all() as { code: number; description: string }[];
  }
  /**
   * Asks the database directly and does not use the map causeNames keeps.
   */
  causeExists(code: number): boolean {
    return this.s.cause!.get(code) !== undefined;
  }
  // The year list changes only through financialYears while the service runs, so it is read once
  // and again after each year it adds.
  private years(): { code: number; label: string }[] {
    if (!this.yearList) {
      this.yearList = this.s.years!.all() as { code: number; label: string }[];
      this.yearCodes = new Set(this.yearList.map((y) => y.code));
      // The first read takes the version from 0 to 1, and each later reread adds one, so an answer
      // keyed by an older version is no longer matched.
      this.yearsVersion++;
    }
    return this.yearList;
  }
  /** Financial years, newest first; the year of `current` is added when it is missing. */
  financialYears(current: number): readonly { code: number; label: string }[] {
    // Fills yearCodes, which the test below depends on.
    this.years();
    if (!this.yearCodes.has(current)) {
      // The table is asked as well, since the row may be there though the loaded list lacks it; an
      // existing label is left as it is.
      if (this.s.yearExists!.get(current) === undefined) this.s.addYear!.run(current, financialYearLabel(current));
      // Forces the reread below. With codes 2 and 1 loaded and 3 asked for, 3 is inserted, the
      // list becomes 3, 2, 1 and yearsVersion goes up by one.
      this.yearList = undefined;
    }
    return this.years();
  }
  yearExists(code: number): boolean {
    // Without this a call made before the first read would find an empty set and deny a year that
    // exists.
    this.years();
    return this.yearCodes.has(code);
  }
  /**
   * Undefined means no entry for the day, which differs from an entry with 0 meals.
   */
  coverageOn(school: number, day: string): { running: number; meals: number } | undefined {
    return this.s.coverageOn!.get(school, day) as { running: number; meals: number } | undefined;
  }
  /**
   * Both end days are included. The query yields one JSON text whose inner arrays follow the order
   * of MonthRow, so the two must change together; with no entries it is "[]" and the result is an
   * empty array.
   */
  coverageBetween(school: number, from: string, to: string): MonthRow[] {
    return JSON.parse(this.s.coverageBetween!.get(school, from, to) as string) as MonthRow[];
  }
  schoolGroups(code: number): (GroupLimits & { code: number }) | undefined {
    return this.s.schoolGroups!.get(code) as (GroupLimits & { code: number }) | undefined;
  }
  /** Cause descriptions by code; the list does not change while the service runs. */
  causeNames(): Map<number, string> {
    // Callers share this one map, so a change made to it by one would show up for the others.
    if (!this.causeCache) this.causeCache = new Map(this.causes().map((c) => [c.code, c.description]));
    return this.causeCache;
  }
  /** Stores an entry; false when the school already has one for that day. */
  insertCoverage(e: NewEntry): boolean {
    try {
      // Three values, the four counts and three more fill the ten placeholders in column order.
      this.s.insertCoverage!.run(e.school, e.day, e.running, ...e.counts, e.cause, e.enteredBy, e.enteredAt);
      return true;
    } catch (err) {
      // The primary key decides whether the entry is a duplicate, so no earlier lookup is needed
      // and two inserts cannot both succeed. Any other failure, another broken constraint
      // included, is thrown on to the caller.
      if ((err as { code?: string }).code === "SQLITE_CONSTRAINT_PRIMARYKEY") return false;
      throw err;
    }
  }
  /**
   * Schools without an entry that day stay in the list with 0 meals, because the day is tested in
   * the join condition; in the WHERE clause it would drop them.
   */
  blockSchoolsOn(block: number, day: string): { code: number; name: string; dise_code: string; enrolment: number; meals: number }[] {
    return this.s.blockSchoolsOn!.all(day, block) as { code: number; name: string; dise_code: string; enrolment: number; meals: number }[];
  }
  /**
   * The bound itself is excluded and the oldest come first. otpPrune deletes up to and including
   * its bound, so with 1000 for both, a code issued at 1000 is pruned and one at 1001 is returned.
   */
  otpSince(since: number): { mobile: string; issued_at: number }[] {
    return this.s.otpSince!.all(since) as { mobile: string; issued_at: number }[];
  }
  otpRecord(mobile: string, hash: string, issuedAt: number, expiresAt: number, pruneBefore: number): void {
    // Pruning and inserting commit together: if the insert throws, the deleted rows come back.
    // transaction() only wraps the function, and the call at the end runs it.
    this.db.transaction(() => {
      this.s.otpPrune!.run(pruneBefore);
      this.s.otpInsert!.run(mobile, hash, issuedAt, expiresAt);
    })();
  }
}
