import type { Key } from "../lang/english";

/**
 * The title line of each framed screen that has one, at the top of its content below the banner.
 * Only the frame and the shared report show it, so it comes with them in the later bundle. By
 * the screen's name in the catalogue (its test checks each is one).
 */
export const headings: Readonly<Record<string, Key>> = {
  coverage_entry_form: "VEMBA Coverage Information",
  school_info: "School Information",
  enrollment_info: "Enrolment Information",
  contact_info: "Contact Information",
  school_report_monthly: "Monthly Report",
  report_block: "Report (Today)",
  report_block_details: "Details Report (Today)",
  block_report_monthly: "Monthly Report",
  report_district: "Report (Today)",
  report_district_block: "Details Block Report (Today)",
  report_district_details: "Details Report (Today)",
  district_report_monthly: "Monthly Report",
  report_state: "Report (Today)",
  report_state_dist_details: "Details District Report (Today)",
  report_state_dist_block_details: "Details Report (Today)",
  report_state_details: "Details Report (Today)",
  state_report_monthly: "Monthly Report",
};
