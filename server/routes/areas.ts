import { RawJson } from "../cache.js";
import { BLOCK_ROLES, type Ctx, levelOk, MSG, type Params, parseCode, refusal, type Route, roleOf, type Routes } from "../route.js";
import type { Totals } from "../stats.js";
import { schoolList } from "./common.js";

function blockDetailsKey(block: number): string {
  return `block_details:${block}`;
}

type Level = "block" | "district" | "state";
type Kind = "pie" | "summary" | "list";

function areaKey(kind: Kind, level: Level, code: number): string {
  return `${kind}:${level}:${code}`;
}

/**
 * Today's answer about an area, kept until an entry in the area changes it. `make` gives
 * undefined for an area that does not exist; that answer is not kept.
 */
function areaAnswer(ctx: Ctx, kind: Kind, level: Level, code: number | undefined, make: (day: string) => unknown): unknown {
  if (code === undefined) return undefined;
  const day = ctx.today();
  const key = areaKey(kind, level, code);
  const hit = ctx.cache.todayHit(day, key);
  if (hit) return hit;
  const value = make(day);
  return value === undefined ? undefined : ctx.cache.keepToday(key, value);
}

/** A block's list of schools with today's meals: an entry sets its school's figure in place. */
class BlockDetails {
  private text: RawJson | undefined;
  constructor(
    private readonly rows: { sch_name: string; schcd: string; enroll: number; meal_served: number }[],
    private readonly at: Map<number, number>,
  ) {}

  answer(): RawJson {
    this.text ??= new RawJson(JSON.stringify(this.rows));
    return this.text;
  }

  /** False when the school is not in the list, which then has to be read again. */
  record(school: number, meals: number): boolean {
    const i = this.at.get(school);
    if (i === undefined) return false;
    this.rows[i]!.meal_served = meals;
    this.text = undefined;
    return true;
  }
}

/** Brings today's kept answers up to date with an entry just stored for a school of the block. */
export function entryStored(ctx: Ctx, day: string, block: number, school: number, meals: number): void {
  const key = blockDetailsKey(block);
  const details = ctx.cache.peekState<BlockDetails>(day, key);
  if (details && !details.record(school, meals)) ctx.cache.dropState(key);
  const areas: [Level, number][] = [["block", block]];
  const parents = ctx.stats.parentsOf(block);
  if (parents) areas.push(["district", parents.district], ["state", parents.state]);
  for (const [level, code] of areas) {
    for (const kind of ["pie", "summary", "list"] as const) ctx.cache.dropToday(areaKey(kind, level, code));
  }
}

// Pie slices partition the area's schools: reported and running, not reported, reported as not
// running. The summary's "reported" counts every school that sent today's entry, running or not.

function pie(t: Totals) {
  return {
    total_reported_school: t.reported - t.notRunning,
    total_not_reported: t.schools - t.reported,
    total_reported_school_as_not_running: t.notRunning,
  };
}

function consolidated(t: Totals) {
  return {
    total_approved_school: t.schools,
    total_enrollments: t.enrolment,
    school_reported_today: t.reported,
    total_meal_served: t.meals,
  };
}

function areaEntry(t: Totals) {
  return { approved_school: t.schools, enroll: t.enrolment, reported: t.reported, meal_served: t.meals };
}

/** The summary request: mob_no and stake_level go along but the area code alone decides. */
function summaryArea(p: Params): number | undefined {
  p.required("mob_no");
  const code = parseCode(p.required("internal_code"));
  return levelOk(p.required("stake_level")) ? code : undefined;
}

const NO_AREA = { block: MSG.noBlock, district: MSG.noDistrict, state: MSG.noState };

/** Today's pie of an area, named by `<level>_code_pk`. */
function pieRoute(level: Level): Route {
  return {
    csrf: false,
    handle(p, ctx) {
      const code = parseCode(p.required(`${level}_code_pk`));
      const a = areaAnswer(ctx, "pie", level, code, (day) => {
        const t = ctx.stats[level](code!, day);
        return t && pie(t);
      });
      return a ?? refusal(NO_AREA[level]);
    },
  };
}

/** Today's totals of the officer's own area. */
function summaryRoute(level: Level): Route {
  return {
    csrf: false,
    handle(p, ctx) {
      const code = summaryArea(p);
      const a = areaAnswer(ctx, "summary", level, code, (day) => {
        const t = ctx.stats[level](code!, day);
        return t && consolidated(t);
      });
      return a ?? refusal(NO_AREA[level]);
    },
  };
}

export const blockRoutes: Routes = {
  get_pie_chart_data: pieRoute("block"),

  school_wise_monthly_report: {
    csrf: false,
    handle(p, ctx) {
      const code = parseCode(p.required("internal_code"));
      const role = roleOf(p.required("stake_level_type"));
      if (code === undefined || role === undefined || !BLOCK_ROLES.includes(role) || !levelOk(p.required("stake_level"))) {
        return [];
      }
      return schoolList(ctx, code);
    },
  },

  block_consolidate_report: summaryRoute("block"),

  block_details_report: {
    csrf: false,
    handle(p, ctx) {
      // the block officer's screen also sends mob_no and stake_level; the others send the code alone
      const code = parseCode(p.required("internal_code"));
      if (code === undefined || !levelOk(p.optional("stake_level"))) return [];
      const today = ctx.today();
      const details = ctx.cache.todayState(today, blockDetailsKey(code), () => {
        const list = ctx.store.blockSchoolsOn.all({ block: code, day: today });
        if (list.length === 0) return undefined;
        const rows = list.map((s) => ({ sch_name: s.name, schcd: s.dise_code, enroll: s.enrolment, meal_served: s.meals }));
        return new BlockDetails(rows, new Map(list.map((s, i) => [s.code, i])));
      });
      return details ? details.answer() : [];
    },
  },
};

export const districtRoutes: Routes = {
  get_pie_chart_data: pieRoute("district"),

  district_consolidate_report: summaryRoute("district"),

  district_all_block_report: {
    csrf: false,
    handle(p, ctx) {
      const code = parseCode(p.required("internal_code"));
      const a = areaAnswer(ctx, "list", "district", code, (day) =>
        ctx.stats.blocksOf(code!, day)?.map((b) => ({ block_name: b.name, ...areaEntry(b.totals) })),
      );
      return a ?? [];
    },
  },
};

export const stateRoutes: Routes = {
  get_pie_chart_data: pieRoute("state"),

  state_consolidate_report: summaryRoute("state"),

  state_all_district_report: {
    csrf: false,
    handle(p, ctx) {
      const code = parseCode(p.required("internal_code"));
      const a = areaAnswer(ctx, "list", "state", code, (day) =>
        ctx.stats.districtsOf(code!, day)?.map((d) => ({ dist_name: d.name, ...areaEntry(d.totals) })),
      );
      return a ?? [];
    },
  },
};
