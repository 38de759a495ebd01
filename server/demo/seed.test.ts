/*
 * Seeds in-memory databases and checks what is left in them: repeatable data, roles tied to
 * matching areas, believable coverage, and a later top-up that fills the gap up to a new day. Each
 * case seeds a database of its own through `seeded` and reads it back with plain SQL, so the cases
 * can run in any order. The top-up cases must seed first, because the top-up starts from the marks
 * that seeding leaves in the meta table. The weekday cases judge a day by two helpers, one for a
 * school day and one for the holiday.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { addDays } from "../dates.js";
import { DEMO_NUMBERS, DEMO_ROLES, demoNumbers } from "./index.js";
import { type Db, getMeta, openDatabase } from "../db/schema.js";
import { topUpDemoCoverage } from "./entries.js";
import { seedDatabase } from "./seed.js";

/**
 * A Wednesday. With the small size's 100 past days, coverage starts on 2025-09-08, which is why a
 * later case can ask for entries before October; moving this date means moving the written-out
 * dates below too.
 */
const TODAY = "2025-12-17";

/**
 * A ":memory:" database belongs to its own connection, so two calls with the same seed share
 * nothing, and equal contents can only come from the seed, size and day.
 */
function seeded(seed: number, today = TODAY): Db {
  const db = openDatabase(":memory:");
  seedDatabase(db, { seed, size: "small", today });
  return db;
}

/**
 * The ordering by the first two columns matters: without it SQLite promises no row order, and
 * equal data could hash differently. The meta table is left out of the hash.
 */
function digest(db: Db): string {
  const h = createHash("sha256");
  for (const table of ["districts", "blocks", "schools", "users", "coverage"]) {
    h.update(JSON.stringify(db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all()));
  }
  return h.digest("hex");
}

/**
 * The query has to name its result column `n`, since that is the only field read from the row.
 */
const count = (db: Db, sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;

describe("demo seed", () => {
  it("gives the same data for the same seed and other data for another", () => {
    expect(digest(seeded(1))).toBe(digest(seeded(1)));
    expect(digest(seeded(2))).not.toBe(digest(seeded(1)));
  });

  it("holds every role, with the demo users over one another's area", () => {
    const db = seeded(7);
    expect(count(db, "SELECT count(*) AS n FROM districts")).toBe(3);
    expect(count(db, "SELECT count(*) AS n FROM blocks")).toBe(10);
    expect(count(db, "SELECT count(*) AS n FROM schools")).toBe(300);
    const roles = db.prepare("SELECT DISTINCT stake_level_type AS r FROM users ORDER BY r").all();
    expect(roles.map((r) => (r as { r: number }).r)).toEqual([2, 3, 5, 6, 8, 9]);

    // An unknown number gives undefined here, so reading a field of it throws and fails the case
    // rather than passing silently.
    const user = (m: string) => db.prepare("SELECT * FROM users WHERE mobile = ?").get(m) as Record<string, number>;
    for (const role of DEMO_ROLES) {
      for (const mobile of demoNumbers(role)) expect(user(mobile).stake_level_type).toBe(role);
    }
    // Climbs from the demo school to its block and on to that block's district. The area code of a
    // school user is its block, so roles 5 and 9 are compared with the block, and role 3 with the
    // block's district code.
    const school = user(DEMO_NUMBERS[6]);
    const block = db.prepare("SELECT * FROM blocks WHERE code = ?").get(school.area_code) as Record<string, number>;
    expect(user(DEMO_NUMBERS[5]).area_code).toBe(block.code);
    expect(user(DEMO_NUMBERS[9]).area_code).toBe(block.code);
    expect(user(DEMO_NUMBERS[3]).area_code).toBe(block.district_code);
    // the demo school shows every class group; each spare school number has a school of its own
    expect(db.prepare("SELECT * FROM schools WHERE code = ?").get(school.school_code)).toMatchObject({
      pre_primary_limit: expect.any(Number),
      class_i_iv_limit: expect.any(Number),
      class_v_limit: expect.any(Number),
      class_vi_viii_limit: expect.any(Number),
    });
    // A set drops duplicates, so it is as large as the list of numbers only if no two of them
    // share a school.
    const schools = new Set(demoNumbers(6).map((m) => user(m).school_code));
    expect(schools.size).toBe(demoNumbers(6).length);
  });

  it("leaves the demo schools unreported today and gives the other schools variety", () => {
    const db = seeded(7);
    const demoSchools = JSON.parse(getMeta(db, "demo_schools")!) as number[];
    expect(demoSchools).toHaveLength(demoNumbers(6).length);
    for (const code of demoSchools) {
      expect(count(db, "SELECT count(*) AS n FROM coverage WHERE school_code = ? AND day = ?", code, TODAY)).toBe(0);
    }
    // `running` is 0 or 1, so its sum counts the schools that ran, `n` less that sum counts those
    // that reported not running, and 300 less `n` counts those yet to report.
    const today = db
      .prepare("SELECT count(*) AS n, sum(running) AS running FROM coverage WHERE day = ?")
      .get(TODAY) as { n: number; running: number };
    expect(today.running).toBeGreaterThan(50);
    expect(today.n - today.running).toBeGreaterThan(5);
    expect(300 - today.n).toBeGreaterThan(50);
    // past months too, and never more than a group's limit
    expect(count(db, "SELECT count(*) AS n FROM coverage WHERE day < '2025-10-01'")).toBeGreaterThan(1000);
    expect(
      count(
        db,
        `SELECT count(*) AS n FROM coverage c JOIN schools s ON s.code = c.school_code
         WHERE c.pre_primary > s.pre_primary_limit OR c.class_i_iv > s.class_i_iv_limit
            OR c.class_v > s.class_v_limit OR c.class_vi_viii > s.class_vi_viii_limit
            OR (c.running = 1 AND s.class_i_iv_limit IS NULL AND c.class_i_iv IS NOT NULL)`,
      ),
    ).toBe(0);
  });

  it("fills the days a demo database missed and keeps what users entered", () => {
    const db = seeded(7);
    const [demoSchool] = JSON.parse(getMeta(db, "demo_schools")!) as number[];
    // json_each turns the stored array of codes into rows, so the school picked is one that the
    // top-up would fill.
    const other = (db.prepare("SELECT code FROM schools WHERE code NOT IN (SELECT value FROM json_each(?)) LIMIT 1").get(
      getMeta(db, "demo_schools"),
    ) as { code: number }).code;
    // The 19th lies inside the gap of 18 to 20 December, so the top-up meets an entry that is
    // already there and must step round it.
    db.prepare(
      "INSERT INTO coverage (school_code, day, running, cause_code, entered_by, entered_at) VALUES (?, '2025-12-19', 0, 2, 'user', 'x')",
    ).run(other);

    // There are 300 schools, so more than 300 added entries means that more than one of the
    // missing days was filled.
    const added = topUpDemoCoverage(db, "2025-12-20");
    expect(added).toBeGreaterThan(300);
    expect(getMeta(db, "seeded_through")).toBe("2025-12-20");
    expect(db.prepare("SELECT entered_by, cause_code FROM coverage WHERE school_code = ? AND day = '2025-12-19'").get(other)).toEqual({
      entered_by: "user",
      cause_code: 2,
    });
    expect(count(db, "SELECT count(*) AS n FROM coverage WHERE school_code = ? AND day = '2025-12-20'", demoSchool)).toBe(0);
    expect(count(db, "SELECT count(*) AS n FROM coverage WHERE day = '2025-12-18'")).toBeGreaterThan(100);
    // A second run for the same day finds nothing left to add, so repeating it does no harm.
    expect(topUpDemoCoverage(db, "2025-12-20")).toBe(0);
  });

  /** A day's entries: how many schools ran, how many kept the holiday, the meals served. */
  const dayOf = (db: Db, day: string) =>
    db
      .prepare(
        `SELECT coalesce(sum(running), 0) AS running, coalesce(sum(cause_code = 1), 0) AS holiday,
           coalesce(sum(coalesce(pre_primary, 0) + coalesce(class_i_iv, 0) + coalesce(class_v, 0) + coalesce(class_vi_viii, 0)), 0) AS meals
         FROM coverage WHERE day = ?`,
      )
      .get(day) as { running: number; holiday: number; meals: number };

  // Asks for more than ten meals per running school on average: 150 running schools need over
  // 1,500 meals. The day is passed as the message so that a failure inside a loop names its date.
  const schoolDay = (db: Db, day: string) => {
    const d = dayOf(db, day);
    expect(d.running, day).toBeGreaterThan(100);
    expect(d.meals, day).toBeGreaterThan(10 * d.running);
  };
  const holiday = (db: Db, day: string) => {
    const d = dayOf(db, day);
    expect(d.running, day).toBe(0);
    expect(d.holiday, day).toBeGreaterThan(100);
  };

  // Seven dates in a row, one for each weekday, because the holiday follows the seeding day and
  // not the calendar. The weekday's name serves the title only.
  it.each([
    ["Sunday", "2025-12-14"],
    ["Monday", "2025-12-15"],
    ["Tuesday", "2025-12-16"],
    ["Wednesday", "2025-12-17"],
    ["Thursday", "2025-12-18"],
    ["Friday", "2025-12-19"],
    ["Saturday", "2025-12-20"],
  ])("seeded on a %s, serves meals that day and the five after it, and keeps the holiday on the seventh", (_weekday, day) => {
    const db = seeded(7, day);
    schoolDay(db, day);
    // the week before, as seeded, ends the day before
    holiday(db, addDays(day, -1));
    // Seeded on 2025-12-17, this covers the 10th to the 15th, with the 16th as the holiday. After
    // the top-up the 18th to the 22nd are school days, the 23rd is the holiday and the 24th a
    // school day again.
    for (let i = -7; i < -1; i++) schoolDay(db, addDays(day, i));
    // the days after, as a later start fills them in
    topUpDemoCoverage(db, addDays(day, 7));
    for (let i = 1; i < 6; i++) schoolDay(db, addDays(day, i));
    holiday(db, addDays(day, 6));
    schoolDay(db, addDays(day, 7));
  });

  it("keeps Sunday as the holiday of a database seeded before its seeding day was kept", () => {
    const db = seeded(7);
    // With the key present the holiday would fall on the 23rd, six days after seeding. Without it
    // the holiday is Sunday the 21st, so the 23rd has to be a school day.
    db.prepare("DELETE FROM meta WHERE key = 'seeded_on'").run();
    topUpDemoCoverage(db, "2025-12-24");
    holiday(db, "2025-12-21");
    schoolDay(db, "2025-12-23");
  });
});
