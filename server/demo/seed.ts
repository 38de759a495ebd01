/*
 * Fills an empty database with an invented state: districts, blocks, schools, their users and some
 * weeks or months of coverage. The chosen size gives the totals, which are split into blocks per
 * district and schools per block; the main loop then walks down that tree, writing each parent
 * before its children and gathering the schools for the coverage pass at the end. Names and
 * schools draw on one generator in a fixed order, so the same options give the same rows. All of
 * it is one transaction, including the meta keys by which the database later counts as seeded.
 */
import { addDays, financialYearLabel, financialYearOf, pad } from "../dates.js";
import { type Db, getMeta, SCHEMA_VERSION, setMeta } from "../db/schema.js";
import { coverageWriter, type SeedSchool } from "./entries.js";
import { DEMO_NUMBERS, type DemoRole, ROLE_NAMES, spareNumbers } from "./index.js";
import { CAUSES, NamePool, place, STATE_NAME } from "./names.js";
import { Rng } from "./random.js";
import { makeSchool, prepareSchoolInsert } from "./schools.js";

/**
 * The size type is derived from this list, so a size added here does not compile until it has an
 * entry in SHAPES.
 */
export const SEED_SIZES = ["small", "state"] as const;
export type SeedSize = (typeof SEED_SIZES)[number];

export interface SeedOptions {
  seed: number;
  size: SeedSize;
  /** The seeding day, "YYYY-MM-DD". */
  today: string;
}

/**
 * `coverageRows` adds up what the coverage writer returns, so it need not equal schools times
 * days.
 */
export interface SeedSummary {
  districts: number;
  blocks: number;
  schools: number;
  coverageRows: number;
}

/**
 * The counts are totals for the whole state, not per parent: 10 blocks over 3 districts become 4,
 * 3 and 3.
 */
interface Shape {
  districts: number;
  blocks: number;
  schools: number;
  /** Past days with coverage, besides today. */
  pastDays: number;
  /** Every `every`-th block is a large one of `schools` schools; the others share the rest evenly. */
  large?: { every: number; schools: number };
}

const SHAPES: Record<SeedSize, Shape> = {
  small: { districts: 3, blocks: 10, schools: 300, pastDays: 100 },
  // blocks of about 200 schools, and ten of a thousand, as a state has them
  state: { districts: 23, blocks: 340, schools: 80_000, pastDays: 21, large: { every: 34, schools: 1000 } },
};

/**
 * Prefix of the codes below it: district 1001, block 100101, school 1001010001.
 */
const STATE_CODE = 10;

/**
 * Role 6 is left out because a school head's title comes from makeSchool.
 */
const OFFICER_DESIGNATIONS: Record<Exclude<DemoRole, 6>, string> = {
  2: "State Programme Director, VEMBA",
  3: "District Nodal Officer, VEMBA",
  5: "Block Development Officer",
  8: "Sub-Inspector of Schools",
  9: "Block VEMBA Coordinator",
};

/** Spreads `total` over `parts` as evenly as whole numbers allow. */
function spread(total: number, parts: number): number[] {
  // The first `extra` parts take one more each, so the sum is exactly `total`: 10 over 3 has base
  // 3 and extra 1, giving 4, 3, 3.
  const base = Math.floor(total / parts);
  const extra = total % parts;
  return Array.from({ length: parts }, (_, i) => base + (i < extra ? 1 : 0));
}

/** The schools of each block, in block order. */
function blockSizes({ schools, blocks, large }: Shape): number[] {
  if (!large) return spread(schools, blocks);
  const isLarge = (i: number) => i % large.every === large.every - 1;
  // For the state size the large blocks are indexes 33, 67 and so on to 339, ten in all. They take
  // 10,000 of the 80,000 schools, and the other 330 blocks share 70,000: 40 blocks of 213 and 290
  // of 212.
  const count = Array.from({ length: blocks }, (_, i) => i).filter(isLarge).length;
  const rest = spread(schools - count * large.schools, blocks - count);
  // Moves on only at a block that is not large, so `rest`, which has one entry for each such
  // block, is used up exactly.
  let next = 0;
  return Array.from({ length: blocks }, (_, i) => (isLarge(i) ? large.schools : rest[next++]!));
}

/** Fills an empty database with the demo data of a seed number. One transaction. */
export function seedDatabase(db: Db, opts: SeedOptions): SeedSummary {
  const shape = SHAPES[opts.size];
  // Each draw shifts the ones after it, so adding, dropping or reordering a draw changes the data
  // that a given seed yields.
  const rng = new Rng(opts.seed);
  const places = new NamePool(rng);
  const summary: SeedSummary = { districts: 0, blocks: 0, schools: 0, coverageRows: 0 };

  const insState = db.prepare("INSERT INTO states (code, name) VALUES (?, ?)");
  const insDistrict = db.prepare("INSERT INTO districts (code, state_code, name) VALUES (?, ?, ?)");
  const insBlock = db.prepare("INSERT INTO blocks (code, district_code, name) VALUES (?, ?, ?)");
  const insSchool = prepareSchoolInsert(db);
  const insUser = db.prepare(
    "INSERT INTO users (mobile, stake_level_type, stake_level, area_code, school_code, designation) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const insCause = db.prepare("INSERT INTO not_running_causes (code, description) VALUES (?, ?)");
  const insYear = db.prepare("INSERT INTO financial_years (code, label) VALUES (?, ?)");
  const writeCoverage = coverageWriter(db, opts.today);

  const officer = (mobile: string, role: Exclude<DemoRole, 6>, area: number) => {
    insUser.run(mobile, role, ROLE_NAMES[role], area, null, OFFICER_DESIGNATIONS[role]);
  };
  let officerSeq = 0;
  // Officers count up from 6000000001 and ordinary school heads from 8000000001; the first digit
  // keeps the two series from colliding.
  const officerNumber = () => `6${pad(++officerSeq, 9)}`;

  const run = db.transaction(() => {
    // Cause codes are positions in the list starting at 1, so reordering the list would change
    // what a stored code means.
    for (const [i, c] of CAUSES.entries()) insCause.run(i + 1, c);
    const fy = financialYearOf(opts.today);
    for (let y = fy - 2; y <= fy; y++) insYear.run(y, financialYearLabel(y));

    insState.run(STATE_CODE, STATE_NAME);
    officer(DEMO_NUMBERS[2], 2, STATE_CODE);
    for (const n of spareNumbers(2)) officer(n, 2, STATE_CODE);
    officer(officerNumber(), 2, STATE_CODE);

    const blocksPerDistrict = spread(shape.blocks, shape.districts);
    const schoolsPerBlock = blockSizes(shape);
    const demoSchools: number[] = [];
    const schools: SeedSchool[] = [];
    // These two run on across districts and are not reset: the block sizes are one list for the
    // whole state, and the school sequence keeps head numbers unique.
    let blockIndex = 0;
    let schoolSeq = 0;

    for (let d = 0; d < shape.districts; d++) {
      const districtCode = STATE_CODE * 100 + d + 1;
      const districtName = places.take(place);
      insDistrict.run(districtCode, STATE_CODE, districtName);
      summary.districts++;
      if (d === 0) {
        officer(DEMO_NUMBERS[3], 3, districtCode);
        for (const n of spareNumbers(3)) officer(n, 3, districtCode);
      }
      officer(officerNumber(), 3, districtCode);

      for (let b = 0; b < blocksPerDistrict[d]!; b++) {
        const blockCode = districtCode * 100 + b + 1;
        // some blocks are numbered halves of one name, as "Haripur-I" and "Haripur-II"
        const blockName = places.take((r) => (r.chance(0.2) ? `${place(r)}-${r.pick(["I", "II"])}` : place(r)));
        insBlock.run(blockCode, districtCode, blockName);
        summary.blocks++;
        for (const role of [5, 8, 9] as const) {
          // The demo and spare officers all sit in the first block of the first district, so that
          // they oversee the demo school. The block still gets its ordinary officers as well.
          if (d === 0 && b === 0) {
            officer(DEMO_NUMBERS[role], role, blockCode);
            for (const n of spareNumbers(role)) officer(n, role, blockCode);
          }
          officer(officerNumber(), role, blockCode);
        }

        const villages = new NamePool(rng);
        const count = schoolsPerBlock[blockIndex++]!;
        const schoolSpares = d === 0 && b === 0 ? spareNumbers(6) : [];
        for (let i = 0; i < count; i++) {
          schoolSeq++;
          // Four digits are set aside for the school within its block, so a block must stay below
          // 10,000 schools or its codes would run into the next block's.
          const code = blockCode * 10_000 + i + 1;
          const isDemo = d === 0 && b === 0 && i === 0;
          // Schools are numbered in tens: index 23 falls in group 3 as number 4, and index 9 is
          // still group 1, as number 10.
          const dise = `${STATE_CODE}${pad(d + 1)}${pad(b + 1)}${pad(Math.floor(i / 10) + 1, 3)}${pad((i % 10) + 1)}`;
          // The demo school has index 0, so the spare numbers start at index 1. Past the end of
          // the list this is undefined and the head gets a sequence number.
          const spare = d === 0 && b === 0 && i >= 1 ? schoolSpares[i - 1] : undefined;
          const head = isDemo ? DEMO_NUMBERS[6] : (spare ?? `8${pad(schoolSeq, 9)}`);
          if (isDemo || spare) demoSchools.push(code);
          const { row, headTitle } = makeSchool(rng, villages, { code, block: blockCode, blockName, dise, head, isDemo, seq: schoolSeq });
          insSchool.run(row);
          insUser.run(head, 6, "school", blockCode, code, headTitle);
          schools.push({
            code,
            pre_primary_limit: row.pre_primary_limit,
            class_i_iv_limit: row.class_i_iv_limit,
            class_v_limit: row.class_v_limit,
            class_vi_viii_limit: row.class_vi_viii_limit,
          });
          summary.schools++;
        }
      }
    }

    // School by school, in key order: appending to the table is far quicker than scattering.
    const demo = new Set(demoSchools);
    // Oldest day first and today last: 101 days for the small size, 22 for the state.
    const days = Array.from({ length: shape.pastDays + 1 }, (_, i) => addDays(opts.today, i - shape.pastDays));
    // Building the index once after the inserts costs less than updating it for each row. Both
    // steps are inside the transaction, so a failure brings the old index back.
    db.exec("DROP INDEX IF EXISTS coverage_by_day");
    for (const s of schools) {
      for (const day of days) {
        const isToday = day === opts.today;
        // Demo schools have past entries but none for today, which leaves today's entry for a demo
        // user to make.
        if (isToday && demo.has(s.code)) continue;
        summary.coverageRows += writeCoverage(opts.seed, s, day, isToday);
      }
    }
    db.exec("CREATE INDEX coverage_by_day ON coverage(day)");

    // isEmpty looks for this key. It commits together with the data, so a seeding that fails
    // leaves the database still counted as empty.
    setMeta(db, "schema_version", SCHEMA_VERSION);
    setMeta(db, "kind", "demo");
    setMeta(db, "seed", String(opts.seed));
    setMeta(db, "seed_size", opts.size);
    setMeta(db, "demo_schools", JSON.stringify(demoSchools));
    // Equal at first, but with different uses: the top-up moves `seeded_through` forward, while
    // `seeded_on` fixes the weekly holiday.
    setMeta(db, "seeded_on", opts.today);
    setMeta(db, "seeded_through", opts.today);
  });
  run();
  return summary;
}

/** True when the database holds no seeded data yet. */
export function isEmpty(db: Db): boolean {
  return getMeta(db, "schema_version") === undefined;
}
