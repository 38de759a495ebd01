/*
 * Feeds generated replies to the handlers of the monthly report screens, for a school, block,
 * district and state user. Each list above the school adds a step: a fitting answer fills the
 * list, a pick asks for the next one, and the month's report comes last. The year and report cases
 * are built alike for the four screens, while the cases for the place lists are written out one by
 * one.
 */
import type { ListId, MonthlyModel } from "../reports/monthly";
import { block, type Case, district, proveHandlers, schoolOf, shapes, type Trial, years } from "./answer-trials";

// The four monthly screens: their lists, the cascades and the month's report.

const submitMonthly = (t: Trial) => t.model<MonthlyModel>().submit();
/** The first option after the placeholder, as the user would pick it, else the placeholder. */
const firstMonthlyOption = (id: ListId) => (t: Trial) =>
  t.pickMonthly(id, t.model<MonthlyModel>().lists.find((l) => l.id === id)!.list.options.value[1]?.value ?? "");

// The monthly screens down to the request of the month's report.
const monthlyReach: Record<string, (t: Trial) => Promise<void>> = {
  // A school user has no place to pick, so the years are the only answer needed before submitting.
  school_report_monthly: async (t) => {
    await t.answer("common/get_finalcial_year", years);
  },
  block_report_monthly: async (t) => {
    await t.answer("block/school_wise_monthly_report", schoolOf);
    await t.answer("common/get_finalcial_year", years);
    t.pickMonthly("school_report", "1001010001");
  },
  district_report_monthly: async (t) => {
    await t.answer("common/get_block_by_dist_id", block);
    // The pick comes before the next answer because it is what asks for the block's schools;
    // t.answer throws when no request to its endpoint is open.
    t.pickMonthly("block_id", "100101");
    await t.answer("common/get_all_school_by_block_id", schoolOf);
    t.pickMonthly("school_report", "1001010001");
    await t.answer("common/get_finalcial_year", years);
  },
  // The longest way down: district 1001, then block 100101, then school 1001010001, each code
  // taken from the fitting answer just given.
  state_report_monthly: async (t) => {
    await t.answer("common/get_all_dist", district);
    t.pickMonthly("dist_id", "1001");
    await t.answer("common/get_block_by_dist_id", block);
    t.pickMonthly("block_id", "100101");
    await t.answer("common/get_all_school_by_block_id", schoolOf);
    t.pickMonthly("school_report", "1001010001");
    await t.answer("common/get_finalcial_year", years);
  },
};

const cases: Case[] = [
  // the monthly screens: each one's lists, then the month's report
  ...(["school_report_monthly", "block_report_monthly", "district_report_monthly", "state_report_monthly"] as const).flatMap(
    (screen): Case[] => {
      // The user decides which role and location the store holds when the screen opens, so each
      // screen is paired with its own role.
      const who = ({ school_report_monthly: "school", block_report_monthly: "block", district_report_monthly: "district", state_report_monthly: "state" } as const)[
        screen
      ];
      // The years case has no reach, so it relies on the screen asking for the years by itself
      // once opened. The report case has to walk the lists first.
      return [
        { screen, user: who, endpoint: "common/get_finalcial_year", shape: shapes.years, next: submitMonthly },
        {
          screen,
          user: who,
          endpoint: "common/get_monthly_coverage_data",
          shape: shapes.monthly,
          reach: async (t) => {
            await monthlyReach[screen]!(t);
            // Submitting sends the report request, which must still be open when reach ends, as
            // the trial looks it up next.
            submitMonthly(t);
          },
          next: submitMonthly,
        },
      ];
    },
  ),
  { screen: "block_report_monthly", user: "block", endpoint: "block/school_wise_monthly_report", shape: shapes.schools, next: firstMonthlyOption("school_report") },
  { screen: "district_report_monthly", user: "district", endpoint: "common/get_block_by_dist_id", shape: shapes.blocks, next: firstMonthlyOption("block_id") },
  {
    screen: "district_report_monthly",
    user: "district",
    endpoint: "common/get_all_school_by_block_id",
    shape: shapes.schools,
    reach: async (t) => {
      await t.answer("common/get_block_by_dist_id", block);
      // This pick sends the school list request under test. The later submit then runs with a
      // block chosen but no school picked.
      t.pickMonthly("block_id", "100101");
    },
    next: submitMonthly,
  },
  { screen: "state_report_monthly", user: "state", endpoint: "common/get_all_dist", shape: shapes.districts, next: firstMonthlyOption("dist_id") },
  {
    screen: "state_report_monthly",
    user: "state",
    endpoint: "common/get_block_by_dist_id",
    shape: shapes.blocks,
    reach: async (t) => {
      await t.answer("common/get_all_dist", district);
      t.pickMonthly("dist_id", "1001");
    },
    next: firstMonthlyOption("block_id"),
  },
  {
    screen: "state_report_monthly",
    user: "state",
    endpoint: "common/get_all_school_by_block_id",
    shape: shapes.schools,
    reach: async (t) => {
      await t.answer("common/get_all_dist", district);
      t.pickMonthly("dist_id", "1001");
      await t.answer("common/get_block_by_dist_id", block);
      // The second pick leaves the school list as the open request; the district and block lists
      // got fitting answers, so only the school list is hostile.
      t.pickMonthly("block_id", "100101");
    },
    next: submitMonthly,
  },
];

proveHandlers(cases);
