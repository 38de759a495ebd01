import type { ScreenSet } from "../app/screen";
import { screens as placeholders } from "../app/placeholder";

// Today's summary, school-wise and area-wise report screens.
export const todayScreens: ScreenSet = {
  report_block: placeholders.report_block,
  report_district: placeholders.report_district,
  report_state: placeholders.report_state,
  report_block_details: placeholders.report_block_details,
  report_district_details: placeholders.report_district_details,
  report_state_details: placeholders.report_state_details,
  report_district_block: placeholders.report_district_block,
  report_state_dist_details: placeholders.report_state_dist_details,
  report_state_dist_block_details: placeholders.report_state_dist_block_details,
};
