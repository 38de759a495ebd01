import type { ScreenName } from "../app/catalogue";
import { harness } from "./harness";
import type { ListReportModel } from "../reports/list-report";
import type { ReportRow } from "../ui/report-card";

/** A state officer as sign-in leaves the store; the other levels change the role and area. */
export const officer: Record<string, string> = {
  registered_user: "yes",
  mobile_number: "9000000002",
  stake_level_type: "2",
  school_code_pk: "",
  stake_level: "state",
  location_master_code_fk: "10",
};

const rowsOf = new WeakMap<object, ReportRow[][]>();

/** An open report screen on the in-memory platform, with the steps its tests take. */
export async function openReport(name: ScreenName, store: Record<string, string> = officer) {
  const h = harness({}, store);
  await h.runtime.preload();
  h.runtime.openScreen(name);
  const { http } = h.platform;
  const model = () => h.screen.model as ListReportModel;
  return {
    h,
    model,
    /** The queries sent to an endpoint, oldest first. */
    sent: (endpoint: string) => http.sent(endpoint).map((r) => r.query),
    answer: (endpoint: string, body: unknown) => http.last(endpoint).respond(200, body),
    /** The user's choice in the screen's `i`-th list, as the native list makes it. */
    choose(i: number, value: string) {
      const row = model().lists[i]!;
      row.list.value.value = value;
      row.choose(value);
    },
    /** The list area: each card's rows, or the note in their place. */
    area: () => {
      const a = model().area.value;
      if (typeof a === "string") return a;
      // The same rows for the same answer, so that "unchanged" can be told by identity.
      const rows = rowsOf.get(a) ?? a.map((c) => c.rows());
      rowsOf.set(a, rows);
      return rows;
    },
    /** The totals' values while the panel shows, else null. */
    totals: () => model().totals.value,
    toasts: () => h.screen.toasts.value.map((t) => [t.title, t.message]),
  };
}

export type OpenReport = Awaited<ReturnType<typeof openReport>>;
