import { levelCounts } from "../classes.js";
import { pad } from "../dates.js";
import type { Db } from "../db/schema.js";
import type { SchoolContacts, SchoolEnrolment, SchoolInfo } from "../db/store.js";
import { type NamePool, person, place } from "./names.js";
import type { Rng } from "./random.js";

/** A whole row of the schools table. */
export interface SchoolRow extends SchoolInfo, SchoolEnrolment, SchoolContacts {
  code: number;
  block_code: number;
}

const COLUMNS = [
  "code",
  "block_code",
  "name",
  "dise_code",
  "category",
  "management",
  "type",
  "area",
  "circle",
  "ward",
  "pre_primary_limit",
  "class_i_iv_limit",
  "class_v_limit",
  "class_vi_viii_limit",
  "primary_enrolment",
  "upper_primary_enrolment",
  "contact1_name",
  "contact1_mobile",
  "contact1_designation",
  "contact2_name",
  "contact2_mobile",
  "contact2_designation",
  "contact3_name",
  "contact3_mobile",
  "contact3_designation",
] satisfies (keyof SchoolRow)[];

/** The one school insert, by column name: the seed and the fixture both write through it. */
export function prepareSchoolInsert(db: Db) {
  return db.prepare<SchoolRow>(`INSERT INTO schools (${COLUMNS.join(", ")}) VALUES (${COLUMNS.map((c) => `@${c}`).join(", ")})`);
}

interface Kind {
  /** How often the kind is drawn, against the others. */
  weight: number;
  category: string;
  /** Chance of each group: pre-primary, I-IV, V, VI-VIII. */
  groups: [number, number, number, number];
  /** What follows the village in a school's name. */
  names: string[];
  management: string[];
}

const KINDS: Kind[] = [
  { weight: 48, category: "Primary", groups: [0.9, 1, 0.3, 0], names: ["Primary School", "F.P. School", "G.S.F.P. School"], management: ["Department of School Education", "Local Body"] },
  { weight: 8, category: "Upper Primary only", groups: [0, 0, 1, 1], names: ["Junior High School"], management: ["Department of School Education"] },
  { weight: 10, category: "Upper Primary with Secondary", groups: [0, 0, 0.7, 1], names: ["High School", "Girls' High School", "Vidyapith"], management: ["Department of School Education", "Government Aided"] },
  { weight: 7, category: "Primary with Upper Primary", groups: [0.8, 1, 1, 1], names: ["Adarsha Vidyalaya"], management: ["Department of School Education"] },
  { weight: 14, category: "Shishu Shiksha Kendra", groups: [0.5, 1, 0, 0], names: ["Shishu Shiksha Kendra"], management: ["Panchayat and Rural Development"] },
  { weight: 6, category: "Madhyamik Shiksha Kendra", groups: [0, 0, 1, 1], names: ["Madhyamik Shiksha Kendra"], management: ["Panchayat and Rural Development"] },
  { weight: 7, category: "Primary with Upper Primary", groups: [0.4, 1, 1, 1], names: ["Madrasah", "Senior Madrasah"], management: ["Madrasah Education"] },
];
const COMPOSITE = KINDS[3]!;
const KIND_WEIGHT = KINDS.reduce((s, k) => s + k.weight, 0);
/** The range of a group's limit before the school's size scales it: pre-primary, I-IV, V, VI-VIII. */
const GROUP_SIZES = [
  [8, 40],
  [30, 260],
  [8, 70],
  [40, 420],
] as const;

function pickKind(rng: Rng): Kind {
  let r = rng.next() * KIND_WEIGHT;
  for (const k of KINDS) {
    r -= k.weight;
    if (r < 0) return k;
  }
  return KINDS[0]!;
}

/** Where a generated school stands, and the numbers it is given. */
export interface SchoolPlace {
  code: number;
  block: number;
  blockName: string;
  dise: string;
  head: string;
  isDemo: boolean;
  /** Keeps the second and third contacts' numbers apart from every other school's. */
  seq: number;
}

/**
 * A generated school, named after a village of the block's pool, and the designation of its
 * head. The demo school teaches all four class groups, so its entry form shows every field.
 */
export function makeSchool(rng: Rng, villages: NamePool, at: SchoolPlace): { row: SchoolRow; headTitle: string } {
  const { isDemo } = at;
  const kind = isDemo ? COMPOSITE : pickKind(rng);
  const village = villages.take(place);
  let suffix = rng.pick(kind.names);
  const girls = suffix.startsWith("Girls") || rng.chance(0.05);
  if (girls && !suffix.startsWith("Girls") && kind.category.startsWith("Upper")) suffix = `Girls' ${suffix}`;
  const size = 0.5 + rng.next();
  const limits: (number | null)[] = kind.groups.map((p, g) => {
    if (!isDemo && !rng.chance(p)) return null;
    const [lo, hi] = GROUP_SIZES[g]!;
    return Math.max(1, Math.round(rng.int(lo, hi) * size));
  });
  // every school has at least one group
  if (!limits.some((l) => l !== null)) limits[1] = rng.int(30, 150);
  const groups = {
    pre_primary_limit: limits[0]!,
    class_i_iv_limit: limits[1]!,
    class_v_limit: limits[2]!,
    class_vi_viii_limit: limits[3]!,
  };
  const [primary, upper] = levelCounts(groups, groups.pre_primary_limit, groups.class_i_iv_limit, groups.class_v_limit, groups.class_vi_viii_limit);
  const urban = rng.chance(0.18);
  const circle = `${at.blockName} ${urban ? "Urban" : rng.pick(["North", "South", "East", "West"])} Circle`;
  const ward = urban ? `Ward No. ${rng.int(1, 35)}` : `${village} Gram Sansad`;
  const type = girls ? "Girls" : rng.chance(0.04) ? "Boys" : "Co-educational";
  const headTitle = kind.category.endsWith("Kendra") ? "Teacher-in-Charge" : "Head Teacher";
  const second = rng.chance(0.7);
  const third = rng.chance(second ? 0.4 : 0.25);
  // the order of the members is the order the numbers are drawn in
  const row: SchoolRow = {
    code: at.code,
    block_code: at.block,
    name: `${village} ${suffix}`,
    dise_code: at.dise,
    category: kind.category,
    management: rng.pick(kind.management),
    type,
    area: urban ? "Urban" : "Rural",
    circle,
    ward,
    ...groups,
    primary_enrolment: primary,
    upper_primary_enrolment: upper,
    contact1_name: person(rng),
    contact1_mobile: at.head,
    contact1_designation: headTitle,
    contact2_name: second ? person(rng) : null,
    contact2_mobile: second ? `7${pad(at.seq * 2, 9)}` : null,
    contact2_designation: second ? "Assistant Teacher" : null,
    contact3_name: third ? person(rng) : null,
    contact3_mobile: third ? `7${pad(at.seq * 2 + 1, 9)}` : null,
    contact3_designation: third ? rng.pick(["Self Help Group Leader", "Cook-cum-Helper"]) : null,
  };
  return { row, headTitle };
}
