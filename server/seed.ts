/*
 * Fills an empty database with generated demo data and, on later starts, adds coverage for the
 * days passed since. seedDatabase draws places, schools and people from one Rng in sequence, so
 * adding, dropping or moving a draw changes what follows it. Coverage works differently: entryFor
 * derives each value from the seed, the school code and the day, without earlier state. This lets
 * topUpDemoCoverage carry on later from the seed, the last day filled and the demo schools that
 * seedDatabase leaves in meta. Both write coverage through coverageWriter, each inside one
 * transaction.
 */
import { classVIsPrimary, type GroupLimits } from "./classes.js";
import { addDays, daysBetween, financialYearLabel, financialYearOf, weekday } from "./dates.js";
import { DEMO_NUMBERS, type DemoRole, spareNumbers } from "./demo.js";
import { CAUSES, FIRST_NAMES, HOLIDAY_CAUSE, PLACE_ENDINGS, PLACE_STEMS, STATE_NAME, SURNAMES } from "./names.js";
import { Rng, unit } from "./random.js";
import { type Db, getMeta, SCHEMA_VERSION, setMeta } from "./schema.js";

export type SeedSize = "small" | "state";

export interface SeedOptions {
  seed: number;
  size: SeedSize;
  /** The seeding day, "YYYY-MM-DD". */
  today: string;
}

export interface SeedSummary {
  districts: number;
  blocks: number;
  schools: number;
  coverageRows: number;
}

interface Shape {
  districts: number;
  blocks: number;
  schools: number;
  /** Past days with coverage, besides today. */
  pastDays: number;
}

/**
 * Coverage visits schools times (pastDays + 1) school days: 300 × 101 = 30,300 for small, 80,000 ×
 * 22 = 1,760,000 for state. Those without a report add no row.
 */
const SHAPES: Record<SeedSize, Shape> = {
  small: { districts: 3, blocks: 10, schools: 300, pastDays: 100 },
  state: { districts: 23, blocks: 340, schools: 80_000, pastDays: 21 },
};

export const STATE_CODE = 10;
/** How far back a start fills the days a demo database missed. */
const TOP_UP_DAYS = 31;

interface SeedSchool extends GroupLimits {
  code: number;
}

interface Kind {
  weight: number;
  names: string[];
  category: string;
  management: string[];
  /** Chance of each group: pre-primary, I-IV, V, VI-VIII. */
  groups: [number, number, number, number];
}

/**
 * The weights are relative shares and now add up to 100. COMPOSITE picks its kind by position, so
 * a kind added or moved before it changes the demo school.
 */
const KINDS: Kind[] = [
  {
    weight: 48,
    names: ["Primary School", "F.P. School", "G.S.F.P. School"],
    category: "Primary",
    management: ["Department of School Education", "Local Body"],
    groups: [0.9, 1, 0.3, 0],
  },
  {
    weight: 8,
    names: ["Junior High School"],
    category: "Upper Primary only",
    management: ["Department of School Education"],
    groups: [0, 0, 1, 1],
  },
  {
    weight: 10,
    names: ["High School", "Girls' High School", "Vidyapith"],
    category: "Upper Primary with Secondary",
    management: ["Department of School Education", "Government Aided"],
    groups: [0, 0, 0.7, 1],
  },
  {
    weight: 7,
    names: ["Adarsha Vidyalaya"],
    category: "Primary with Upper Primary",
    management: ["Department of School Education"],
    groups: [0.8, 1, 1, 1],
  },
  {
    weight: 14,
    names: ["Shishu Shiksha Kendra"],
    category: "Shishu Shiksha Kendra",
    management: ["Panchayat and Rural Development"],
    groups: [0.5, 1, 0, 0],
  },
  {
    weight: 6,
    names: ["Madhyamik Shiksha Kendra"],
    category: "Madhyamik Shiksha Kendra",
    management: ["Panchayat and Rural Development"],
    groups: [0, 0, 1, 1],
  },
  {
    weight: 7,
    names: ["Madrasah", "Senior Madrasah"],
    category: "Primary with Upper Primary",
    management: ["Madrasah Education"],
    groups: [0.4, 1, 1, 1],
  },
];
const COMPOSITE = KINDS[3]!;
const KIND_WEIGHT = KINDS.reduce((s, k) => s + k.weight, 0);

const BLOCK_DESIGNATIONS: Record<5 | 8 | 9, string> = {
  5: "Block Development Officer",
  8: "Sub-Inspector of Schools",
  9: "Block VEMBA Coordinator",
};
const DISTRICT_DESIGNATION = "District Nodal Officer, VEMBA";
const STATE_DESIGNATION = "State Programme Director, VEMBA";

/** Spreads `total` over `parts` as evenly as whole numbers allow. */
function spread(total: number, parts: number): number[] {
  // The first `extra` parts get one more, so the sum is exactly `total`: 10 blocks over 3
  // districts give 4, 3, 3.
  const base = Math.floor(total / parts);
  const extra = total % parts;
  return Array.from({ length: parts }, (_, i) => base + (i < extra ? 1 : 0));
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

/**
 * Hands out names that are unique within one pool. The pool draws from the caller's Rng, so each
 * repeated try also shifts the draws that come after.
 */
class NamePool {
  private used = new Set<string>();
  constructor(private rng: Rng) {}
  take(make: (rng: Rng) => string): string {
    for (let i = 0; i < 40; i++) {
      const name = make(this.rng);
      if (!this.used.has(name)) {
        this.used.add(name);
        return name;
      }
    }
    // After 40 taken names a number from 2 upward is added, which must end at a free name, so the
    // method cannot loop for ever on a short list of names.
    const base = make(this.rng);
    let n = 2;
    while (this.used.has(`${base} ${n}`)) n++;
    this.used.add(`${base} ${n}`);
    return `${base} ${n}`;
  }
}

function place(rng: Rng): string {
  return rng.pick(PLACE_STEMS) + rng.pick(PLACE_ENDINGS);
}

function person(rng: Rng): string {
  return `${rng.pick(FIRST_NAMES)} ${rng.pick(SURNAMES)}`;
}

function pickKind(rng: Rng): Kind {
  // Walks the weights until the draw is used up. A draw of 0.5 gives 50; less 48 leaves 2, less 8
  // gives -6, so the second kind is picked.
  let r = rng.next() * KIND_WEIGHT;
  for (const k of KINDS) {
    r -= k.weight;
    if (r < 0) return k;
  }
  return KINDS[0]!;
}

/**
 * Keeps to the CHECK of the coverage table: running 1 goes with counts and no cause, running 0
 * with four nulls and a cause. `minute` counts from midnight.
 */
interface Entry {
  running: 0 | 1;
  counts: [number | null, number | null, number | null, number | null];
  cause: number | null;
  minute: number;
}

/**
 * The generated entry of one school for one day, or null when it does not report. It depends only
 * on the seed, the school and the day, so filling missed days later gives what seeding would have.
 */
function entryFor(seed: number, s: SeedSchool, day: string, isToday: boolean): Entry | null {
  // The day as a whole number, for use in unit. The last argument of the calls below tells the
  // draws of one school and day apart; changing one would make days filled later differ from what
  // the same seed gave before.
  const dn = daysBetween("2000-01-01", day);
  const u = unit(seed, s.code, dn);
  // a few schools hardly ever report
  const laggard = unit(seed, s.code, 1) < 0.04;
  // From 08:00 up to 12:59: a draw of 0.5 gives 480 + 150 = 630, which is 10:30.
  const minute = 8 * 60 + Math.floor(unit(seed, s.code, dn, 9) * 300);
  const notRunning = (cause: number): Entry => ({ running: 0, counts: [null, null, null, null], cause, minute });
  // Comes before the other chances and returns either way, so on weekday 0 no school is given
  // meals, today included.
  if (weekday(day) === 0) {
    if (u < 0.55) return notRunning(HOLIDAY_CAUSE);
    return null;
  }
  // u is cut into bands: below pRun the school serves meals, in the next pNot it reports a cause,
  // above that it does not report. For a usual past day, 0.80 is running, 0.88 not running and
  // 0.95 no report. Today's chances apply to laggards too.
  const pRun = isToday ? 0.55 : laggard ? 0.2 : 0.86;
  const pNot = isToday ? 0.07 : 0.05;
  if (u < pRun) {
    // The share for the whole school, from 0.55 to 0.97, which each group then lowers by up to 8
    // percent. A limit of 200 with both draws at 0.5 gives 200 × 0.76 × 0.96 = 145.92, so 146. The
    // limit caps the count because the table itself does not compare the two.
    const attendance = 0.55 + 0.42 * unit(seed, s.code, dn, 2);
    const limits = [s.pre_primary_limit, s.class_i_iv_limit, s.class_v_limit, s.class_vi_viii_limit];
    const counts = limits.map((limit, g) =>
      limit === null ? null : Math.min(limit, Math.round(limit * attendance * (0.92 + 0.08 * unit(seed, s.code, dn, 3 + g)))),
    ) as Entry["counts"];
    return { running: 1, counts, cause: null, minute };
  }
  if (u < pRun + pNot) {
    // Causes are stored under their list position plus one, so this gives codes 2 to CAUSES.length
    // and leaves out 1. With 6 causes, a draw of 0.5 gives 2 + 2 = 4.
    const cause = 2 + Math.floor(unit(seed, s.code, dn, 8) * (CAUSES.length - 1));
    return notRunning(cause);
  }
  return null;
}

/**
 * Prepares the statement once and returns a function that writes one school's day and gives the
 * rows added, 0 or 1. With ignoreExisting a day already entered is kept and counts as 0; without
 * it a duplicate throws. OR IGNORE also skips rows that break a CHECK or NOT NULL, so such a
 * mistake would show just as a lower count. entered_by stays NULL in generated rows.
 */
function coverageWriter(db: Db, ignoreExisting: boolean) {
  const stmt = db.prepare(
    `INSERT ${ignoreExisting ? "OR IGNORE " : ""}INTO coverage
       (school_code, day, running, pre_primary, class_i_iv, class_v, class_vi_viii, cause_code, entered_by, entered_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
  );
  return (seed: number, s: SeedSchool, day: string, isToday: boolean): number => {
    const e = entryFor(seed, s, day, isToday);
    if (!e) return 0;
    const at = `${day}T${pad(Math.floor(e.minute / 60), 2)}:${pad(e.minute % 60, 2)}:00`;
    return stmt.run(s.code, day, e.running, e.counts[0], e.counts[1], e.counts[2], e.counts[3], e.cause, at).changes;
  };
}

/** Fills an empty database with the demo data of a seed number. One transaction. */
export function seedDatabase(db: Db, opts: SeedOptions): SeedSummary {
  const shape = SHAPES[opts.size];
  const rng = new Rng(opts.seed);
  // Districts and blocks share this pool, so no two of them have the same name.
  const places = new NamePool(rng);
  const summary: SeedSummary = { districts: 0, blocks: 0, schools: 0, coverageRows: 0 };

  const insState = db.prepare("INSERT INTO states (code, name) VALUES (?, ?)");
  const insDistrict = db.prepare("INSERT INTO districts (code, state_code, name) VALUES (?, ?, ?)");
  const insBlock = db.prepare("INSERT INTO blocks (code, district_code, name) VALUES (?, ?, ?)");
  const insSchool = db.prepare(
    `INSERT INTO schools (code, block_code, name, dise_code, category, management, type, area, circle, ward,
       pre_primary_limit, class_i_iv_limit, class_v_limit, class_vi_viii_limit,
       primary_enrolment, upper_primary_enrolment,
       contact1_name, contact1_mobile, contact1_designation,
       contact2_name, contact2_mobile, contact2_designation,
       contact3_name, contact3_mobile, contact3_designation)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insUser = db.prepare(
    "INSERT INTO users (mobile, stake_level_type, stake_level, area_code, school_code, designation) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const insCause = db.prepare("INSERT INTO not_running_causes (code, description) VALUES (?, ?)");
  const insYear = db.prepare("INSERT INTO financial_years (code, label) VALUES (?, ?)");
  const writeCoverage = coverageWriter(db, false);

  // `area` is the code of the state, district or block the role covers. The school code stays
  // null, as the users table allows one just for type 6.
  const officer = (mobile: string, role: DemoRole, area: number) => {
    const level = role === 2 ? "state" : role === 3 ? "district" : "block";
    const designation = role === 2 ? STATE_DESIGNATION : role === 3 ? DISTRICT_DESIGNATION : BLOCK_DESIGNATIONS[role as 5 | 8 | 9];
    insUser.run(mobile, role, level, area, null, designation);
  };
  let officerSeq = 0;
  // Generated numbers start with 6 for officers, 8 for heads and 7 for the other contacts,
  // followed by a running number. The ranges stay apart, which matters because users.mobile is the
  // primary key.
  const officerNumber = () => `6${pad(++officerSeq, 9)}`;

  // Runs when called below. A failure anywhere rolls back everything including the meta values, so
  // the database still counts as empty. Inside, parents are inserted before the rows that refer to
  // them.
  const run = db.transaction(() => {
    for (const [i, c] of CAUSES.entries()) insCause.run(i + 1, c);
    const fy = financialYearOf(opts.today);
    for (let y = fy - 2; y <= fy; y++) insYear.run(y, financialYearLabel(y));

    insState.run(STATE_CODE, STATE_NAME);
    officer(DEMO_NUMBERS[2], 2, STATE_CODE);
    for (const n of spareNumbers(2)) officer(n, 2, STATE_CODE);
    officer(officerNumber(), 2, STATE_CODE);

    const blocksPerDistrict = spread(shape.blocks, shape.districts);
    const schoolsPerBlock = spread(shape.schools, shape.blocks);
    const demoSchools: number[] = [];
    const schools: SeedSchool[] = [];
    let blockIndex = 0;
    let schoolSeq = 0;

    for (let d = 0; d < shape.districts; d++) {
      const districtCode = STATE_CODE * 100 + d + 1;
      const districtName = places.take(place);
      insDistrict.run(districtCode, STATE_CODE, districtName);
      summary.districts++;
      // The demo and spare officers are placed in the first district, and those of block roles in
      // its first block; the numbered officers exist in each area.
      if (d === 0) {
        officer(DEMO_NUMBERS[3], 3, districtCode);
        for (const n of spareNumbers(3)) officer(n, 3, districtCode);
      }
      officer(officerNumber(), 3, districtCode);

      for (let b = 0; b < blocksPerDistrict[d]!; b++) {
        const blockCode = districtCode * 100 + b + 1;
        // Larger blocks are split into numbered halves, as "Haripur-I" and "Haripur-II".
        const blockName = places.take((r) => (r.chance(0.2) ? `${place(r)}-${r.pick(["I", "II"])}` : place(r)));
        insBlock.run(blockCode, districtCode, blockName);
        summary.blocks++;
        for (const role of [5, 8, 9] as const) {
          if (d === 0 && b === 0) {
            officer(DEMO_NUMBERS[role], role, blockCode);
            for (const n of spareNumbers(role)) officer(n, role, blockCode);
          }
          officer(officerNumber(), role, blockCode);
        }

        // A new pool for each block: a village name is unique within its block but may turn up in
        // another.
        const villages = new NamePool(rng);
        // blockIndex runs on across districts, unlike b, because schoolsPerBlock lists the blocks
        // of the whole state.
        const count = schoolsPerBlock[blockIndex++]!;
        const schoolSpares = d === 0 && b === 0 ? spareNumbers(6) : [];
        for (let i = 0; i < count; i++) {
          schoolSeq++;
          // Codes nest: district 1001, block 100101, school 1001010001 for the first of each. Two
          // digits for districts and blocks and four for schools keep them unique up to 99, 99 and
          // 9,999 per parent.
          const code = blockCode * 10_000 + i + 1;
          const isDemo = d === 0 && b === 0 && i === 0;
          // the demo school teaches all four class groups, so its entry form shows every field
          const kind = isDemo ? COMPOSITE : pickKind(rng);
          const village = villages.take(place);
          let suffix = rng.pick(kind.names);
          // The chance is not drawn when the name already says Girls, so the picked name also
          // affects the later draws.
          const girls = suffix.startsWith("Girls") || rng.chance(0.05);
          if (girls && !suffix.startsWith("Girls") && kind.category.startsWith("Upper")) suffix = `Girls' ${suffix}`;
          const name = `${village} ${suffix}`;
          // Eleven digits: state, district, block, then the school's place in tens and units. i =
          // 27 ends in "003" and "08". The column is UNIQUE, so the parts must tell all schools
          // apart.
          const dise = `${STATE_CODE}${pad(d + 1, 2)}${pad(b + 1, 2)}${pad(Math.floor(i / 10) + 1, 3)}${pad((i % 10) + 1, 2)}`;
          const size = 0.5 + rng.next();
          const groupSize = [
            [8, 40],
            [30, 260],
            [8, 70],
            [40, 420],
          ];
          // null leaves the group out. A kept group is drawn from its range and scaled by the
          // school's size: 100 × 1.2 gives 120. The demo school skips the chance.
          const limits: (number | null)[] = kind.groups.map((p, g) => {
            if (!isDemo && !rng.chance(p)) return null;
            const [lo, hi] = groupSize[g]!;
            return Math.max(1, Math.round(rng.int(lo!, hi!) * size));
          });
          // every school has at least one group
          if (!limits.some((l) => l !== null)) limits[1] = rng.int(30, 150);
          const s: SeedSchool = {
            code,
            pre_primary_limit: limits[0]!,
            class_i_iv_limit: limits[1]!,
            class_v_limit: limits[2]!,
            class_vi_viii_limit: limits[3]!,
          };
          // Class V is counted on one side, never on both. With limits of 100 for I-IV, 30 for V
          // and no other group, the enrolments are 130 and 0 if V is primary, otherwise 100 and
          // 30.
          const vPrimary = classVIsPrimary(s);
          const primary = (s.pre_primary_limit ?? 0) + (s.class_i_iv_limit ?? 0) + (vPrimary ? (s.class_v_limit ?? 0) : 0);
          const upper = (s.class_vi_viii_limit ?? 0) + (vPrimary ? 0 : (s.class_v_limit ?? 0));
          const urban = rng.chance(0.18);
          const circle = `${blockName} ${urban ? "Urban" : rng.pick(["North", "South", "East", "West"])} Circle`;
          const ward = urban ? `Ward No. ${rng.int(1, 35)}` : `${village} Gram Sansad`;
          const type = girls ? "Girls" : rng.chance(0.04) ? "Boys" : "Co-educational";

          // Spare numbers go to the schools after the demo school in the first block; past the end
          // of the list this is undefined and the head gets a numbered one.
          const spare = d === 0 && b === 0 && i >= 1 ? schoolSpares[i - 1] : undefined;
          const head = isDemo ? DEMO_NUMBERS[6] : (spare ?? `8${pad(schoolSeq, 9)}`);
          if (isDemo || spare) demoSchools.push(code);
          const headTitle = kind.category.endsWith("Kendra") ? "Teacher-in-Charge" : "Head Teacher";
          // The third contact does not depend on the second being there, so contact 2 can be null
          // while contact 3 is set. School number 5 uses 10 and 11 for their mobile numbers, so
          // neither repeats.
          const second = rng.chance(0.7);
          const third = rng.chance(second ? 0.4 : 0.25);
          insSchool.run(
            code,
            blockCode,
            name,
            dise,
            kind.category,
            rng.pick(kind.management),
            type,
            urban ? "Urban" : "Rural",
            circle,
            ward,
            s.pre_primary_limit,
            s.class_i_iv_limit,
            s.class_v_limit,
            s.class_vi_viii_limit,
            primary,
            upper,
            person(rng),
            head,
            headTitle,
            second ? person(rng) : null,
            second ? `7${pad(schoolSeq * 2, 9)}` : null,
            second ? "Assistant Teacher" : null,
            third ? person(rng) : null,
            third ? `7${pad(schoolSeq * 2 + 1, 9)}` : null,
            third ? rng.pick(["Self Help Group Leader", "Cook-cum-Helper"]) : null,
          );
          insUser.run(head, 6, "school", blockCode, code, headTitle);
          schools.push(s);
          summary.schools++;
        }
      }
    }

    // School by school, in key order: appending to the table is far quicker than scattering.
    const demo = new Set(demoSchools);
    // Oldest day first and today last, which gives the key order within a school.
    const days = Array.from({ length: shape.pastDays + 1 }, (_, i) => addDays(opts.today, i - shape.pastDays));
    // Building the index once after the bulk insert is cheaper than updating it for each row. The
    // name must match the one in the DDL; a rollback brings the index back.
    db.exec("DROP INDEX IF EXISTS coverage_by_day");
    for (const s of schools) {
      for (const day of days) {
        const isToday = day === opts.today;
        // Leaves today free for these schools, so a demo user can still make an entry.
        if (isToday && demo.has(s.code)) continue;
        summary.coverageRows += writeCoverage(opts.seed, s, day, isToday);
      }
    }
    db.exec("CREATE INDEX coverage_by_day ON coverage(day)");

    setMeta(db, "schema_version", SCHEMA_VERSION);
    setMeta(db, "seed", String(opts.seed));
    setMeta(db, "seed_size", opts.size);
    setMeta(db, "demo_schools", JSON.stringify(demoSchools));
    setMeta(db, "seeded_through", opts.today);
  });
  run();
  return summary;
}

/**
 * A demo database started on a later day gets the days it missed (at most a month back), so the
 * reports keep showing variety. Rows already present, entered by users, are left as they are, and
 * the demo schools stay without an entry for today. Returns the rows added.
 */
export function topUpDemoCoverage(db: Db, today: string): number {
  // Days are compared as texts, which works because "YYYY-MM-DD" sorts by date. A missing day or
  // seed, or a day already reached, ends here with nothing written.
  const through = getMeta(db, "seeded_through");
  const seed = Number(getMeta(db, "seed"));
  if (!through || !Number.isFinite(seed) || through >= today) return 0;
  const demo = new Set<number>(JSON.parse(getMeta(db, "demo_schools") ?? "[]") as number[]);
  const schools = db
    .prepare("SELECT code, pre_primary_limit, class_i_iv_limit, class_v_limit, class_vi_viii_limit FROM schools")
    .all() as SeedSchool[];
  const write = coverageWriter(db, true);
  let added = 0;
  const run = db.transaction(() => {
    // Starts after the last filled day, but no earlier than 31 days back. After 40 missed days it
    // fills 32, today included; the older gap stays, since seeded_through then moves on to today.
    let from = addDays(through, 1);
    const earliest = addDays(today, -TOP_UP_DAYS);
    if (from < earliest) from = earliest;
    for (let day = from; day <= today; day = addDays(day, 1)) {
      for (const s of schools) {
        if (day === today && demo.has(s.code)) continue;
        added += write(seed, s, day, day === today);
      }
    }
    // Saved in the same transaction as the rows, so a failed run starts again from the same day.
    setMeta(db, "seeded_through", today);
  });
  run();
  return added;
}

/** True when the database holds no seeded data yet. */
export function isEmpty(db: Db): boolean {
  // Needs the meta table, so openDatabase must have run. seedDatabase writes this key together
  // with its data, so a half-done seeding does not count.
  return getMeta(db, "schema_version") === undefined;
}
