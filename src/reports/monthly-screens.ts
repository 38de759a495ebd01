import { defineScreen, type ScreenImpl } from "../app/screen";
import { type MonthlyScreen, monthlyController, monthlyLevels } from "./monthly";
import { MonthlyReportView, MonthlyView } from "./monthly-view";

const monthly = (name: MonthlyScreen) =>
  defineScreen({ controller: (ctx) => monthlyController(monthlyLevels[name], ctx), view: MonthlyView, modal: MonthlyReportView });

// The four monthly report screens: one controller, given each screen's level.
export const monthlyScreens: Record<MonthlyScreen, ScreenImpl<never>> = {
  school_report_monthly: monthly("school_report_monthly"),
  block_report_monthly: monthly("block_report_monthly"),
  district_report_monthly: monthly("district_report_monthly"),
  state_report_monthly: monthly("state_report_monthly"),
};
