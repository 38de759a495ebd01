import { KEYS, MealList } from "../figures/cache.js";
import { BLOCK_ROLES, keptRoute, levelOk, MSG, type Params, parseCode, refusal, type Route, roleOf, type Routes, SCHOOLS_OF_BLOCK } from "./route.js";
import type { AreaLevel, AreaStats, Totals } from "../figures/stats.js";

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

/** The pie names its area by `<level>_code_pk`; the summary is of the officer's own area. */
const FIGURES = {
  pie: { area: (p: Params, level: AreaLevel) => parseCode(p.required(`${level}_code_pk`)), answer: pie },
  summary: { area: summaryArea, answer: consolidated },
};

/** Today's figures of an area. */
function figuresRoute(kind: keyof typeof FIGURES, level: AreaLevel): Route {
  const { area, answer } = FIGURES[kind];
  return keptRoute({
    id: (p) => area(p, level),
    key: (code) => KEYS.area(kind, level, code),
    find: (ctx, code, day) => ctx.stats[level](code, day),
    answer,
    missing: refusal(NO_AREA[level]),
  });
}

/** The parts of a district or state with their figures of today, by name. */
const PARTS = {
  district: { name: "block_name", of: (stats: AreaStats, code: number, day: string) => stats.blocksOf(code, day) },
  state: { name: "dist_name", of: (stats: AreaStats, code: number, day: string) => stats.districtsOf(code, day) },
} as const;

function partsRoute(level: keyof typeof PARTS): Route {
  const { name, of } = PARTS[level];
  return keptRoute({
    id: (p) => parseCode(p.required("internal_code")),
    key: (code) => KEYS.area("list", level, code),
    find: (ctx, code, day) => of(ctx.stats, code, day),
    answer: (parts) => parts.map((part) => ({ [name]: part.name, ...areaEntry(part.totals) })),
    missing: [],
  });
}

export const blockRoutes: Routes = {
  get_pie_chart_data: figuresRoute("pie", "block"),

  school_wise_monthly_report: keptRoute({
    id: (p) => {
      const code = parseCode(p.required("internal_code"));
      const role = roleOf(p.required("stake_level_type"));
      if (code === undefined || role === undefined || !BLOCK_ROLES.includes(role)) return undefined;
      return levelOk(p.required("stake_level")) ? code : undefined;
    },
    ...SCHOOLS_OF_BLOCK,
  }),

  block_consolidate_report: figuresRoute("summary", "block"),

  // the block officer's screen also sends mob_no and stake_level; the others send the code alone
  block_details_report: keptRoute({
    id: (p) => {
      const code = parseCode(p.required("internal_code"));
      return levelOk(p.optional("stake_level")) ? code : undefined;
    },
    key: KEYS.blockDetails,
    find: (ctx, block, day) => {
      const list = ctx.store.blockSchoolsOn.all({ block, day });
      return list.length > 0 ? list : undefined;
    },
    answer: (list) => {
      const rows = list.map((s) => ({ sch_name: s.name, schcd: s.dise_code, enroll: s.enrolment, meal_served: s.meals }));
      return new MealList(rows, new Map(list.map((s, i) => [s.code, i])));
    },
    missing: [],
  }),
};

export const districtRoutes: Routes = {
  get_pie_chart_data: figuresRoute("pie", "district"),
  district_consolidate_report: figuresRoute("summary", "district"),
  district_all_block_report: partsRoute("district"),
};

export const stateRoutes: Routes = {
  get_pie_chart_data: figuresRoute("pie", "state"),
  state_consolidate_report: figuresRoute("summary", "state"),
  state_all_district_report: partsRoute("state"),
};
