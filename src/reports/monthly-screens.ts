import { defineScreen, type ScreenImpl } from "../app/screen";
import { type MonthlyScreen, monthlyController, monthlyLevels } from "./monthly";
import { MonthlyReportView, MonthlyView } from "./monthly-view";

// The four monthly report screens: one controller, given each screen's level.
export const monthlyScreens = Object.fromEntries(
  Object.entries(monthlyLevels).map(([name, level]) => [
    name,
    defineScreen({ controller: (ctx) => monthlyController(level, ctx), view: MonthlyView, modal: MonthlyReportView }),
  ]),
) as Record<MonthlyScreen, ScreenImpl<never>>;
