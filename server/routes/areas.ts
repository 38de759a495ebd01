import { KEYS, MealList } from "../cache.js";
import { BLOCK_ROLES, levelOk, MSG, type Params, parseCode, refusal, type Route, roleOf, type Routes, schoolList } from "../route.js";
import type { AreaLevel, Totals } from "../stats.js";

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
function pieRoute(level: AreaLevel): Route {
  return {
    csrf: false,
    handle(p, ctx) {
      const code = parseCode(p.required(`${level}_code_pk`));
      if (code === undefined) return refusal(NO_AREA[level]);
      const a = ctx.cache.answer(KEYS.area("pie", level, code), (day) => {
        const t = ctx.stats[level](code, day);
        return t && pie(t);
      });
      return a ?? refusal(NO_AREA[level]);
    },
  };
}

/** Today's totals of the officer's own area. */
function summaryRoute(level: AreaLevel): Route {
  return {
    csrf: false,
    handle(p, ctx) {
      const code = summaryArea(p);
      if (code === undefined) return refusal(NO_AREA[level]);
      const a = ctx.cache.answer(KEYS.area("summary", level, code), (day) => {
        const t = ctx.stats[level](code, day);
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
      const a = ctx.cache.answer(KEYS.blockDetails(code), (day) => {
        const list = ctx.store.blockSchoolsOn.all({ block: code, day });
        if (list.length === 0) return undefined;
        const rows = list.map((s) => ({ sch_name: s.name, schcd: s.dise_code, enroll: s.enrolment, meal_served: s.meals }));
        return new MealList(rows, new Map(list.map((s, i) => [s.code, i])));
      });
      return a ?? [];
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
      if (code === undefined) return [];
      const a = ctx.cache.answer(KEYS.area("list", "district", code), (day) =>
        ctx.stats.blocksOf(code, day)?.map((b) => ({ block_name: b.name, ...areaEntry(b.totals) })),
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
      if (code === undefined) return [];
      const a = ctx.cache.answer(KEYS.area("list", "state", code), (day) =>
        ctx.stats.districtsOf(code, day)?.map((d) => ({ dist_name: d.name, ...areaEntry(d.totals) })),
      );
      return a ?? [];
    },
  },
};
