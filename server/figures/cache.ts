import { financialYearOf } from "../dates.js";
import { RawJson } from "../http/answer.js";
import type { AreaLevel, AreaStats } from "./stats.js";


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

/** A kept answer as it goes out. */
const sent = (kept: Kept): RawJson => (kept instanceof MealList ? kept.json() : kept);

/** Where an answer the cache gave out is kept, and what it was made from. */
export interface Source {
  readonly key: Key;
  readonly kept: Kept;
}

interface Node {
  readonly name: string;
  readonly value: Kept;
  older: Node | undefined;
  newer: Node | undefined;
}

/**
 * Answers by name; when full, the least recently used goes. The order of use is a list of its own:
 * deleting and adding a name again, to move it in a large Map, costs V8 microseconds.
 */
class Bounded {
  private readonly nodes = new Map<string, Node>();
  private oldest: Node | undefined;
  private newest: Node | undefined;
  constructor(private readonly limit: number) {}

  /** The answer, now the most recently used. */
  get(name: string): Kept | undefined {
    const node = this.nodes.get(name);
    if (node === undefined) return undefined;
    if (node !== this.newest) {
      this.unlink(node);
      this.append(node);
    }
    return node.value;
  }

  /** The answer, its place in the order left as it is. */
  peek(name: string): Kept | undefined {
    return this.nodes.get(name)?.value;
  }

  keep(name: string, value: Kept): void {
    this.delete(name);
    if (this.nodes.size >= this.limit && this.oldest) this.delete(this.oldest.name);
    const node: Node = { name, value, older: undefined, newer: undefined };
    this.nodes.set(name, node);
    this.append(node);
  }

  delete(name: string): void {
    const node = this.nodes.get(name);
    if (node === undefined) return;
    this.nodes.delete(name);
    this.unlink(node);
  }

  clear(): void {
    this.nodes.clear();
    this.oldest = this.newest = undefined;
  }

  private unlink(node: Node): void {
    if (node.older) node.older.newer = node.newer;
    else this.oldest = node.newer;
    if (node.newer) node.newer.older = node.older;
    else this.newest = node.older;
    node.older = node.newer = undefined;
  }

  private append(node: Node): void {
    node.older = this.newest;
    if (this.newest) this.newest.newer = node;
    else this.oldest = node;
    this.newest = node;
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
  /** Each answer given out, by what it was given from. */
  private readonly sources = new WeakMap<RawJson, Source>();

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
    const day = this.turn();
    const kept = this.kept[k.life];
    const hit = kept.get(k.name);
    if (hit) return this.giving(k, hit);
    const value = make(day);
    if (value === undefined) return undefined;
    const made = value instanceof MealList ? value : new RawJson(JSON.stringify(value));
    if (Array.isArray(value) && value.length === 0) return made as RawJson;
    kept.keep(k.name, made);
    return this.giving(k, made);
  }

  /**
   * What `answer` would give now for an answer that came from `source`: the same, while it is
   * still the one kept (the day has not turned, no entry has changed it), else undefined.
   */
  still(source: Source): RawJson | undefined {
    this.turn();
    const hit = this.kept[source.key.life].get(source.key.name);
    return hit === source.kept ? sent(hit) : undefined;
  }

  /** Today, the answers of the day before dropped once it has turned. */
  private turn(): string {
    const day = this.today();
    if (day !== this.day) {
      this.kept.today.clear();
      this.day = day;
    }
    return day;
  }

  private giving(key: Key, kept: Kept): RawJson {
    const given = sent(kept);
    if (!this.sources.has(given)) this.sources.set(given, { key, kept });
    return given;
  }

  /** Drops every kept answer: the areas, schools or users they were made from have changed. */
  clear(): void {
    for (const kept of Object.values(this.kept)) kept.clear();
  }

  /** Where a kept answer this cache gave out is kept; undefined for any other answer. */
  sourceOf(answer: unknown): Source | undefined {
    return answer instanceof RawJson ? this.sources.get(answer) : undefined;
  }

  /** Brings today's answers up to date with an entry just stored: its school's, month's and areas'. */
  entryStored(day: string, school: number, block: number, meals: number): void {
    // answers of another day are dropped when they are next asked for
    if (day !== this.day) return;
    const today = this.kept.today;
    today.delete(KEYS.schoolPie(school).name);
    today.delete(KEYS.month(school, financialYearOf(day), day.slice(5, 7)).name);
    const details = KEYS.blockDetails(block).name;
    const list = today.peek(details);
    if (list instanceof MealList && !list.set(school, meals)) today.delete(details);
    const areas: [AreaLevel, number][] = [["block", block]];
    const parents = this.areas.parentsOf(block);
    if (parents) areas.push(["district", parents.district], ["state", parents.state]);
    for (const [level, code] of areas) {
      for (const answer of AREA_ANSWERS) today.delete(KEYS.area(answer, level, code).name);
    }
  }
}
