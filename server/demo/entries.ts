import type { GroupLimits } from "../classes.js";
import { addDays, daysBetween, pad } from "../dates.js";
import { type Db, getMeta, setMeta } from "../db/schema.js";
import { type CoverageRow, prepareCoverageInsert } from "../db/store.js";
import { CAUSES, HOLIDAY_CAUSE } from "./names.js";
import { unit } from "./random.js";

// The demo days: each school's entry for each day, drawn from the seed number and the seeding day alone.

export interface SeedSchool extends GroupLimits {
  code: number;
}

/** How far back a start fills the days a demo database missed. */
const TOP_UP_DAYS = 31;

/** A Monday: the week of a database seeded before the seeding day was kept, its holiday on Sundays. */
const FIRST_WEEK_OF_OLDER_DATABASES = "2000-01-03";

/** Days are numbered from this one. */
const DAY_ZERO = "2000-01-01";

/**
 * The weekly holiday: the seventh day from the seeding day and every seventh day before and after
 * it, so that a database seeded on any weekday serves meals on that day and the five after it.
 * Both are day numbers.
 */
function isHoliday(firstDay: number, day: number): boolean {
  return (((day - firstDay) % 7) + 7) % 7 === 6;
}

/**
 * The generated entry of one school for one day, or null when it does not report. It depends only
 * on the seed, the school, the day and the seeding day, so filling missed days later gives what
 * seeding would have.
 */
function entryFor(seed: number, firstDay: number, s: SeedSchool, day: string, isToday: boolean): CoverageRow | null {
  const dn = daysBetween(DAY_ZERO, day);
  const u = unit(seed, s.code, dn);
  // a few schools hardly ever report
  const laggard = unit(seed, s.code, 1) < 0.04;
  const minute = 8 * 60 + Math.floor(unit(seed, s.code, dn, 9) * 300);
  const row = (running: 0 | 1, counts: (number | null)[], cause: number | null): CoverageRow => ({
    school_code: s.code,
    day,
    running,
    pre_primary: counts[0] ?? null,
    class_i_iv: counts[1] ?? null,
    class_v: counts[2] ?? null,
    class_vi_viii: counts[3] ?? null,
    cause_code: cause,
    entered_by: null,
    entered_at: `${day}T${pad(Math.floor(minute / 60))}:${pad(minute % 60)}:00`,
  });
  if (isHoliday(firstDay, dn)) {
    if (u < 0.55) return row(0, [], HOLIDAY_CAUSE);
    return null;
  }
  const pRun = isToday ? 0.55 : laggard ? 0.2 : 0.86;
  const pNot = isToday ? 0.07 : 0.05;
  if (u < pRun) {
    const attendance = 0.55 + 0.42 * unit(seed, s.code, dn, 2);
    const limits = [s.pre_primary_limit, s.class_i_iv_limit, s.class_v_limit, s.class_vi_viii_limit];
    const counts = limits.map((limit, g) =>
      limit === null ? null : Math.min(limit, Math.round(limit * attendance * (0.92 + 0.08 * unit(seed, s.code, dn, 3 + g)))),
    );
    return row(1, counts, null);
  }
  if (u < pRun + pNot) return row(0, [], 2 + Math.floor(unit(seed, s.code, dn, 8) * (CAUSES.length - 1)));
  return null;
}

/**
 * Writes a school's generated entry for a day, unless it has one; gives the rows written.
 * `firstDay` is the day the database was seeded.
 */
export function coverageWriter(db: Db, firstDay: string) {
  const insert = prepareCoverageInsert(db);
  const first = daysBetween(DAY_ZERO, firstDay);
  return (seed: number, s: SeedSchool, day: string, isToday: boolean): number => {
    const e = entryFor(seed, first, s, day, isToday);
    return e ? insert(e) : 0;
  };
}

/**
 * A demo database started on a later day gets the days it missed (at most a month back), so the
 * reports keep showing variety. Rows already present, entered by users, are left as they are, and
 * the demo schools stay without an entry for today. Returns the rows added.
 */
export function topUpDemoCoverage(db: Db, today: string): number {
  const through = getMeta(db, "seeded_through");
  const seed = Number(getMeta(db, "seed"));
  if (!through || !Number.isFinite(seed) || through >= today) return 0;
  const demo = new Set<number>(JSON.parse(getMeta(db, "demo_schools") ?? "[]") as number[]);
  const schools = db
    .prepare<[], SeedSchool>("SELECT code, pre_primary_limit, class_i_iv_limit, class_v_limit, class_vi_viii_limit FROM schools")
    .all();
  const write = coverageWriter(db, getMeta(db, "seeded_on") ?? FIRST_WEEK_OF_OLDER_DATABASES);
  let added = 0;
  const run = db.transaction(() => {
    let from = addDays(through, 1);
    const earliest = addDays(today, -TOP_UP_DAYS);
    if (from < earliest) from = earliest;
    for (let day = from; day <= today; day = addDays(day, 1)) {
      for (const s of schools) {
        if (day === today && demo.has(s.code)) continue;
        added += write(seed, s, day, day === today);
      }
    }
    setMeta(db, "seeded_through", today);
  });
  run();
  return added;
}

