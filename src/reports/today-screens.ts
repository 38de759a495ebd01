/*
 * Builds today's report screens by pairing controllers with views. The three summary screens
 * differ only in the endpoint bound into their controller; the school-wise and area-wise ones are
 * made from tables, one screen for each entry, and share one list controller and one view.
 */
import { defineScreen, type ScreenImpl, type ScreenSet } from "../app/screen";
import type { Endpoint } from "../service/endpoint";
import { areaWise } from "./area-wise";
import { blockConsolidateReport, districtConsolidateReport, stateConsolidateReport } from "./endpoints";
import { type ListReport, listReportController } from "./list-report";
import { ListReportView } from "./list-report-view";
import { schoolWise } from "./school-wise";
import { summaryController } from "./summary";
import { SummaryView } from "./summary-view";

const summary = (endpoint: Endpoint<unknown>): ScreenImpl<never> =>
  defineScreen({ controller: (ctx) => summaryController(ctx, endpoint), view: SummaryView });

/**
 * Object.fromEntries widens the keys to plain strings, so the cast restores the table's own screen
 * names for the type check below.
 */
const listReports = <N extends string>(tables: Record<N, ListReport>) =>
  Object.fromEntries(
    Object.entries<ListReport>(tables).map(([name, table]) => [
      name,
      defineScreen({ controller: (ctx) => listReportController(ctx, table), view: ListReportView }),
    ]),
  ) as Record<N, ScreenImpl<never>>;

// Today's summary, school-wise and area-wise report screens.
export const todayScreens = {
  report_block: summary(blockConsolidateReport),
  report_district: summary(districtConsolidateReport),
  report_state: summary(stateConsolidateReport),
  ...listReports({ ...schoolWise, ...areaWise }),
} satisfies ScreenSet;
