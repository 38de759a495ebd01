import type { JSX } from "preact";
import type { ReportBarModel } from "./report-bar";
import { t } from "../lang/t";

/** "as of 10:42", Refresh and Share, once the figures are here; what became of a share beneath. */
export function ReportBar({ bar }: { bar: ReportBarModel }): JSX.Element | null {
  const asOf = bar.asOf.value;
  if (asOf === null) return null;
  return (
    <div class="report-bar">
      <p class="report-asof">{t("as of {time}", { time: asOf })}</p>
      <button type="button" class="btn-text" onClick={bar.refresh}>
        {t("Refresh")}
      </button>
      <button type="button" class="btn-text" onClick={bar.share}>
        {t("Share")}
      </button>
      <p class="report-note" role="status">
        {bar.note.value}
      </p>
    </div>
  );
}
