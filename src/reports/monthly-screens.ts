import type { ScreenSet } from "../app/screen";
import { screens as placeholders } from "../app/placeholder";

// The four monthly report screens.
export const monthlyScreens: ScreenSet = {
  school_report_monthly: placeholders.school_report_monthly,
  block_report_monthly: placeholders.block_report_monthly,
  district_report_monthly: placeholders.district_report_monthly,
  state_report_monthly: placeholders.state_report_monthly,
};
