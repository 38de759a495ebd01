import { BLOCK_ROLES, levelOk, MSG, type Params, parseCode, refusal, roleOf, type Routes } from "../route.js";
import type { Totals } from "../stats.js";
import { schoolList } from "./common.js";

export function blockDetailsKey(block: number): string {
  return `block_details:${block}`;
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

export const blockRoutes: Routes = {
  get_pie_chart_data: {
    csrf: false,
    handle(p, ctx) {
      const code = parseCode(p.required("block_code_pk"));
      const t = code === undefined ? undefined : ctx.stats.block(code, ctx.today());
      return t ? pie(t) : refusal(MSG.noBlock);
    },
  },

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

  block_consolidate_report: {
    csrf: false,
    handle(p, ctx) {
      const code = summaryArea(p);
      const t = code === undefined ? undefined : ctx.stats.block(code, ctx.today());
      return t ? consolidated(t) : refusal(MSG.noBlock);
    },
  },

  block_details_report: {
    csrf: false,
    handle(p, ctx) {
      // the block officer's screen also sends mob_no and stake_level; the others send the code alone
      const code = parseCode(p.required("internal_code"));
      if (code === undefined || !levelOk(p.optional("stake_level"))) return [];
      const today = ctx.today();
      return ctx.cache.today(today, blockDetailsKey(code), () =>
        ctx.store.blockSchoolsOn(code, today).map((s) => ({
          sch_name: s.name,
          schcd: s.dise_code,
          enroll: s.enrolment,
          meal_served: s.meals,
        })),
      );
    },
  },
};

export const districtRoutes: Routes = {
  get_pie_chart_data: {
    csrf: false,
    handle(p, ctx) {
      const code = parseCode(p.required("district_code_pk"));
      const t = code === undefined ? undefined : ctx.stats.district(code, ctx.today());
      return t ? pie(t) : refusal(MSG.noDistrict);
    },
  },

  district_consolidate_report: {
    csrf: false,
    handle(p, ctx) {
      const code = summaryArea(p);
      const t = code === undefined ? undefined : ctx.stats.district(code, ctx.today());
      return t ? consolidated(t) : refusal(MSG.noDistrict);
    },
  },

  district_all_block_report: {
    csrf: false,
    handle(p, ctx) {
      const code = parseCode(p.required("internal_code"));
      const blocks = code === undefined ? undefined : ctx.stats.blocksOf(code, ctx.today());
      return (blocks ?? []).map((b) => ({ block_name: b.name, ...areaEntry(b.totals) }));
    },
  },
};

export const stateRoutes: Routes = {
  get_pie_chart_data: {
    csrf: false,
    handle(p, ctx) {
      const code = parseCode(p.required("state_code_pk"));
      const t = code === undefined ? undefined : ctx.stats.state(code, ctx.today());
      return t ? pie(t) : refusal(MSG.noState);
    },
  },

  state_consolidate_report: {
    csrf: false,
    handle(p, ctx) {
      const code = summaryArea(p);
      const t = code === undefined ? undefined : ctx.stats.state(code, ctx.today());
      return t ? consolidated(t) : refusal(MSG.noState);
    },
  },

  state_all_district_report: {
    csrf: false,
    handle(p, ctx) {
      const code = parseCode(p.required("internal_code"));
      const districts = code === undefined ? undefined : ctx.stats.districtsOf(code, ctx.today());
      return (districts ?? []).map((d) => ({ dist_name: d.name, ...areaEntry(d.totals) }));
    },
  },
};
