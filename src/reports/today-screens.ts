import { defineScreen, type ScreenImpl, type ScreenSet } from "../app/screen";
import { screens as placeholders } from "../app/placeholder";
import type { Endpoint } from "../service/endpoint";
import { blockConsolidateReport, districtConsolidateReport, stateConsolidateReport } from "./endpoints";
import { summaryController } from "./summary";
import { SummaryView } from "./summary-view";

const summary = (endpoint: Endpoint<unknown>): ScreenImpl<never> =>
  defineScreen({ controller: (ctx) => summaryController(ctx, endpoint), view: SummaryView });

// Today's summary, school-wise and area-wise report screens.
export const todayScreens: ScreenSet = {
  report_block: summary(blockConsolidateReport),
  report_district: summary(districtConsolidateReport),
  report_state: summary(stateConsolidateReport),
  report_block_details: placeholders.report_block_details,
  report_district_details: placeholders.report_district_details,
  report_state_details: placeholders.report_state_details,
  report_district_block: placeholders.report_district_block,
  report_state_dist_details: placeholders.report_state_dist_details,
  report_state_dist_block_details: placeholders.report_state_dist_block_details,
};
