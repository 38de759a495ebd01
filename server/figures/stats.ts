import type { Db } from "../db/schema.js";

export type AreaLevel = "block" | "district" | "state";

export interface Totals {
  schools: number;
  enrolment: number;
  /** Schools with an entry for the day, running or not. */
  reported: number;
  notRunning: number;
  meals: number;
}

interface Place {
  code: number;
  name: string;
  parent: number;
}

interface Area extends Place {
  schools: number;
  enrolment: number;
}

interface Day {
  reported: number;
  notRunning: number;
  meals: number;
}

/**
 * Today's figures per block, district and state. The school counts and enrolments are read at
 * start, and again only when the state's data is changed beside the service (`reload`);
 * the day's figures are summed from the day's rows when the day is first asked for and then kept
 * up to date by every stored entry, so no report scans the schools. This assumes coverage.ts is
 * the only writer of coverage rows while the service runs. Entries are committed on another
 * connection and counted once their commit is known, so a sum may already hold an entry that is
 * counted after it: each school is counted once a day.
 */
export class AreaStats {
  private readonly blocks = new Map<number, Area>();
  private readonly districts = new Map<number, Area>();
  private readonly states = new Map<number, Area>();
  private readonly blocksByDistrict = new Map<number, Area[]>();
  private readonly districtsByState = new Map<number, Area[]>();
  private day = "";
  private byBlock = new Map<number, Day>();
  /** The schools the day's figures hold. */
  private counted = new Set<number>();
  private readonly readDay;

  /** `day` is summed at once, rather than in the first request that asks for it. */
  constructor(
    private readonly db: Db,
    day: string,
  ) {
    const sums = db.prepare<[day: string], Day & { code: number }>(
      `SELECT s.block_code AS code, count(*) AS reported, sum(c.running = 0) AS notRunning, sum(c.meals) AS meals
       FROM coverage c JOIN schools s ON s.code = c.school_code
       WHERE c.day = ? GROUP BY s.block_code`,
    );
    const schools = db.prepare<[day: string], number>("SELECT school_code FROM coverage WHERE day = ?").pluck();
    // one read transaction: the sums and the schools they hold come from the same moment
    this.readDay = db.transaction((d: string) => ({ sums: sums.all(d), schools: schools.all(d) }));
    this.readAreas();
    this.ensureDay(day);
  }

  /** Reads the areas, schools and the day's figures again: another connection has changed them. */
  reload(): void {
    const day = this.day;
    this.readAreas();
    this.day = "";
    this.ensureDay(day);
  }

  private readAreas(): void {
    // one read transaction: the areas and their sums come from the same moment
    this.db.transaction(() => this.readAreasNow())();
  }

  private readAreasNow(): void {
    const db = this.db;
    for (const m of [this.blocks, this.districts, this.states, this.blocksByDistrict, this.districtsByState]) m.clear();
    const blockSums = new Map<number, { n: number; e: number }>();
    for (const r of db
      .prepare<[], { code: number; n: number; e: number }>(
        "SELECT block_code AS code, count(*) AS n, sum(primary_enrolment + upper_primary_enrolment) AS e FROM schools GROUP BY block_code",
      )
      .all()) {
      blockSums.set(r.code, { n: r.n, e: r.e });
    }
    for (const s of db.prepare<[], { code: number; name: string }>("SELECT code, name FROM states").all()) {
      this.states.set(s.code, { code: s.code, name: s.name, parent: 0, schools: 0, enrolment: 0 });
    }
    for (const d of db.prepare<[], Place>("SELECT code, name, state_code AS parent FROM districts ORDER BY name, code").all()) {
      const area = { ...d, schools: 0, enrolment: 0 };
      this.districts.set(d.code, area);
      push(this.districtsByState, d.parent, area);
    }
    for (const b of db.prepare<[], Place>("SELECT code, name, district_code AS parent FROM blocks ORDER BY name, code").all()) {
      const sums = blockSums.get(b.code) ?? { n: 0, e: 0 };
      const area = { ...b, schools: sums.n, enrolment: sums.e };
      this.blocks.set(b.code, area);
      push(this.blocksByDistrict, b.parent, area);
      const district = this.districts.get(b.parent);
      if (district) {
        district.schools += sums.n;
        district.enrolment += sums.e;
        const state = this.states.get(district.parent);
        if (state) {
          state.schools += sums.n;
          state.enrolment += sums.e;
        }
      }
    }
  }

  private ensureDay(day: string): void {
    if (day === this.day) return;
    const read = this.readDay(day);
    const byBlock = new Map<number, Day>();
    for (const r of read.sums) {
      byBlock.set(r.code, { reported: r.reported, notRunning: r.notRunning, meals: r.meals });
    }
    this.byBlock = byBlock;
    this.counted = new Set(read.schools);
    this.day = day;
  }

  /** Counts a stored entry in, unless its school's day is counted already; call after it has been committed. */
  recordEntry(school: number, block: number, day: string, running: boolean, meals: number): void {
    if (day !== this.day) return; // summed from the rows when that day is first asked for
    if (this.counted.has(school)) return;
    this.counted.add(school);
    const d = this.byBlock.get(block) ?? { reported: 0, notRunning: 0, meals: 0 };
    d.reported += 1;
    if (!running) d.notRunning += 1;
    d.meals += meals;
    this.byBlock.set(block, d);
  }

  private blockTotals(b: Area): Totals {
    const d = this.byBlock.get(b.code);
    return {
      schools: b.schools,
      enrolment: b.enrolment,
      reported: d?.reported ?? 0,
      notRunning: d?.notRunning ?? 0,
      meals: d?.meals ?? 0,
    };
  }

  private districtTotals(d: Area): Totals {
    const t: Totals = { schools: d.schools, enrolment: d.enrolment, reported: 0, notRunning: 0, meals: 0 };
    for (const b of this.blocksByDistrict.get(d.code) ?? []) {
      const x = this.byBlock.get(b.code);
      if (!x) continue;
      t.reported += x.reported;
      t.notRunning += x.notRunning;
      t.meals += x.meals;
    }
    return t;
  }

  /** The district and state a block lies in, when it is known. */
  parentsOf(block: number): { district: number; state: number } | undefined {
    const district = this.districts.get(this.blocks.get(block)?.parent ?? -1);
    return district ? { district: district.code, state: district.parent } : undefined;
  }

  block(code: number, day: string): Totals | undefined {
    const b = this.blocks.get(code);
    if (!b) return undefined;
    this.ensureDay(day);
    return this.blockTotals(b);
  }

  district(code: number, day: string): Totals | undefined {
    const d = this.districts.get(code);
    if (!d) return undefined;
    this.ensureDay(day);
    return this.districtTotals(d);
  }

  state(code: number, day: string): Totals | undefined {
    const s = this.states.get(code);
    if (!s) return undefined;
    this.ensureDay(day);
    const t: Totals = { schools: s.schools, enrolment: s.enrolment, reported: 0, notRunning: 0, meals: 0 };
    for (const d of this.districtsByState.get(code) ?? []) {
      const x = this.districtTotals(d);
      t.reported += x.reported;
      t.notRunning += x.notRunning;
      t.meals += x.meals;
    }
    return t;
  }

  /** The blocks of a district with their totals, by name; undefined for an unknown district. */
  blocksOf(district: number, day: string): { name: string; totals: Totals }[] | undefined {
    if (!this.districts.has(district)) return undefined;
    this.ensureDay(day);
    return (this.blocksByDistrict.get(district) ?? []).map((b) => ({ name: b.name, totals: this.blockTotals(b) }));
  }

  /** The districts of a state with their totals, by name; undefined for an unknown state. */
  districtsOf(state: number, day: string): { name: string; totals: Totals }[] | undefined {
    if (!this.states.has(state)) return undefined;
    this.ensureDay(day);
    return (this.districtsByState.get(state) ?? []).map((d) => ({ name: d.name, totals: this.districtTotals(d) }));
  }
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}
