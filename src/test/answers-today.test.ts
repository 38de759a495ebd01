/*
 * Feeds generated replies to the handlers of today's reports: the summaries, the school-wise and
 * area-wise lists, and the district and block lists that lead to them. Screens that report on the
 * user's own area need no steps beforehand, while the others have a place picked first. After the
 * reply, a further pick checks that the screen still takes a choice from whatever options the
 * answer left.
 */
import type { ListReportModel } from "../reports/list-report";
import { block, type Case, district, proveHandlers, shapes, type Trial } from "./answer-trials";

// Today's summary, school-wise and area-wise screens.

/** The first option after the placeholder, as the user would pick it, else the placeholder. */
const firstReportOption = (i: number) => (t: Trial) => t.pickReport(i, t.model<ListReportModel>().lists[i]!.list.options.value[1]?.value ?? "");

/**
 * A case without reach needs its request to go out as the screen opens, since the trial throws
 * when it finds none.
 */
const cases: Case[] = [
  // today's summaries
  { screen: "report_block", user: "block", endpoint: "block/block_consolidate_report", shape: shapes.summary },
  { screen: "report_district", user: "district", endpoint: "district/district_consolidate_report", shape: shapes.summary },
  { screen: "report_state", user: "state", endpoint: "state/state_consolidate_report", shape: shapes.summary },
  // today's school-wise and area-wise lists
  { screen: "report_block_details", user: "block", endpoint: "block/block_details_report", shape: shapes.schoolWise },
  { screen: "report_district_block", user: "district", endpoint: "district/district_all_block_report", shape: shapes.areaWise },
  { screen: "report_state_dist_details", user: "state", endpoint: "state/state_all_district_report", shape: shapes.areaWise },
  { screen: "report_district_details", user: "district", endpoint: "common/get_block_by_dist_id", shape: shapes.blocks, next: firstReportOption(0) },
  {
    screen: "report_district_details",
    user: "district",
    endpoint: "block/block_details_report",
    shape: shapes.schoolWise,
    reach: async (t) => {
      await t.answer("common/get_block_by_dist_id", block);
      // Picking block 100101 in the first list sends the request for that block's schools, the one
      // under test.
      t.pickReport(0, "100101");
    },
    next: firstReportOption(0),
  },
  { screen: "report_state_details", user: "state", endpoint: "common/get_all_dist", shape: shapes.districts, next: firstReportOption(0) },
  {
    screen: "report_state_details",
    user: "state",
    endpoint: "common/get_block_by_dist_id",
    shape: shapes.blocks,
    reach: async (t) => {
      await t.answer("common/get_all_dist", district);
      // Row 0 is the district list here and row 1 the block list that its pick asks for, so next
      // chooses from row 1, which the tested reply has just filled.
      t.pickReport(0, "1001");
    },
    next: firstReportOption(1),
  },
  {
    screen: "report_state_details",
    user: "state",
    endpoint: "block/block_details_report",
    shape: shapes.schoolWise,
    reach: async (t) => {
      await t.answer("common/get_all_dist", district);
      t.pickReport(0, "1001");
      await t.answer("common/get_block_by_dist_id", block);
      // Both lists get fitting answers, so the report is the only hostile reply. Going back to row
      // 0 afterwards changes the district while a report is in place.
      t.pickReport(1, "100101");
    },
    next: firstReportOption(0),
  },
  { screen: "report_state_dist_block_details", user: "state", endpoint: "common/get_all_dist", shape: shapes.districts, next: firstReportOption(0) },
  {
    screen: "report_state_dist_block_details",
    user: "state",
    endpoint: "district/district_all_block_report",
    shape: shapes.areaWise,
    reach: async (t) => {
      await t.answer("common/get_all_dist", district);
      // One pick is enough on this screen: the district alone asks for the report on its blocks.
      t.pickReport(0, "1001");
    },
    next: firstReportOption(0),
  },
];

proveHandlers(cases);
