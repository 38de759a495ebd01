import { financialYearOf } from "./dates.js";
import type { AreaLevel, AreaStats } from "./stats.js";

/** An answer already written as JSON text. */
export class RawJson {
  constructor(readonly text: string) {}
}

/**
 * How long an answer holds: `fixed` while the service runs (the area and cause lists); `lookup`
 * the same, but one per user or school asked about, so bounded; `today` until the day turns or an
 * entry changes it.
 */
type Life = "fixed" | "lookup" | "today";

export interface Key {
  readonly life: Life;
  readonly name: string;
}

const key = (life: Life, name: string): Key => ({ life, name });

type AreaAnswer = "pie" | "summary" | "list";
const AREA_ANSWERS: readonly AreaAnswer[] = ["pie", "summary", "list"];

/** Every answer the service keeps, by what it is about. */
export const KEYS = {
  causes: () => key("fixed", "causes"),
  districts: () => key("fixed", "districts"),
  /** The districts an officer's area lists, the area named as `as` ("any" where the level names none). */
  districtsOf: (area: number, as: "state" | "district" | "any") => key("fixed", `districts:${as}:${area}`),
  blocksOf: (district: number) => key("fixed", `blocks:${district}`),
  schoolsOf: (block: number) => key("fixed", `schools:${block}`),
  /** The list of financial years as it stands in the year `current`. */
  years: (current: number) => key("fixed", `years:${current}`),

  signIn: (mobile: string) => key("lookup", `check:${mobile}`),
  designation: (mobile: string, role: number | undefined, level: string) => key("lookup", `designation:${mobile}:${role}:${level}`),
  entryForm: (mobile: string) => key("lookup", `form:${mobile}`),
  contacts: (mobile: string) => key("lookup", `contacts:${mobile}`),
  schoolInfo: (school: number) => key("lookup", `info:${school}`),
  enrolment: (school: number) => key("lookup", `enrolment:${school}`),

  schoolPie: (school: number) => key("today", `pie:school:${school}`),
  /** A school's month, `month` the two-digit text as sent. */
  month: (school: number, financialYear: number, month: string) => key("today", `month:${school}:${financialYear}:${month}`),
  area: (answer: AreaAnswer, level: AreaLevel, code: number) => key("today", `${answer}:${level}:${code}`),
  blockDetails: (block: number) => key("today", `block_details:${block}`),
};

/** A block's schools with today's meals: an entry sets its school's row in place. */
export class MealList {
  private text: RawJson | undefined;
  constructor(
    private readonly rows: { meal_served: number }[],
    /** Row by school code. */
    private readonly at: Map<number, number>,
  ) {}

  json(): RawJson {
    this.text ??= new RawJson(JSON.stringify(this.rows));
    return this.text;
  }

  /** False when the school is not in the list. */
  set(school: number, meals: number): boolean {
    const i = this.at.get(school);
    if (i === undefined) return false;
    this.rows[i]!.meal_served = meals;
    this.text = undefined;
    return true;
  }
}

type Kept = RawJson | MealList;

/** A map whose least recently used entry goes when it is full: its order is the order of use. */
class Bounded {
  readonly map = new Map<string, Kept>();
  private readonly bounded: boolean;
  constructor(private readonly limit: number) {
    this.bounded = Number.isFinite(limit);
  }

  get(name: string): Kept | undefined {
    const hit = this.map.get(name);
    if (hit !== undefined && this.bounded) {
      // to the back of the line
      this.map.delete(name);
      this.map.set(name, hit);
    }
    return hit;
  }

  keep(name: string, value: Kept): void {
    if (this.map.size >= this.limit) this.map.delete(this.map.keys().next().value!);
    this.map.set(name, value);
  }
}

/**
 * The answers kept, serialised, and which of them an entry changes. Only answers about areas,
 * schools and users that exist are kept: `make` gives undefined for the others, and an empty list
 * is answered without being kept.
 */
export class AnswerCache {
  private readonly kept: Record<Life, Bounded>;
  private day = "";

  constructor(
    private readonly today: () => string,
    private readonly areas: Pick<AreaStats, "parentsOf">,
    /** Answers held at most, of each bounded life. */
    limits: { lookup?: number; today?: number } = {},
  ) {
    this.kept = {
      fixed: new Bounded(Number.POSITIVE_INFINITY),
      lookup: new Bounded(limits.lookup ?? 65_536),
      today: new Bounded(limits.today ?? 32_768),
    };
  }

  /** The answer kept under the key, or else the one `make` gives for today, kept. */
  answer(k: Key, make: (day: string) => unknown): RawJson | undefined {
    const day = this.today();
    if (day !== this.day) {
      this.kept.today.map.clear();
      this.day = day;
    }
    const kept = this.kept[k.life];
    const hit = kept.get(k.name);
    if (hit) return hit instanceof MealList ? hit.json() : hit;
    const value = make(day);
    if (value === undefined) return undefined;
    const made = value instanceof MealList ? value : new RawJson(JSON.stringify(value));
    if (!(Array.isArray(value) && value.length === 0)) kept.keep(k.name, made);
    return made instanceof MealList ? made.json() : made;
  }

  /** Brings today's answers up to date with an entry just stored: its school's, month's and areas'. */
  entryStored(day: string, school: number, block: number, meals: number): void {
    // answers of another day are dropped when they are next asked for
    if (day !== this.day) return;
    const today = this.kept.today.map;
    today.delete(KEYS.schoolPie(school).name);
    today.delete(KEYS.month(school, financialYearOf(day), day.slice(5, 7)).name);
    const details = KEYS.blockDetails(block).name;
    const list = today.get(details);
    if (list instanceof MealList && !list.set(school, meals)) today.delete(details);
    const areas: [AreaLevel, number][] = [["block", block]];
    const parents = this.areas.parentsOf(block);
    if (parents) areas.push(["district", parents.district], ["state", parents.state]);
    for (const [level, code] of areas) {
      for (const answer of AREA_ANSWERS) today.delete(KEYS.area(answer, level, code).name);
    }
  }
}
