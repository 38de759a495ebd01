/*
 * Draws a monthly screen from the controller's model: the form of choice lists with Submit, and
 * the panel holding the subject, day cards and totals. Each choice goes back through
 * `model.choose` and the button calls `model.submit`. The panel reads the signals in
 * `model.panel`, so new values there redraw it without passing through the form.
 */
import { Component, type JSX } from "preact";
import type { ViewProps } from "../app/screen";
import { ChoiceSelect, Field } from "../ui/form";
import { ReportCard } from "../ui/report-card";
import type { MonthlyModel } from "./monthly";
import type { DayCard } from "./monthly-report";
import { t } from "../lang/t";

export function MonthlyView({ model }: ViewProps<MonthlyModel>): JSX.Element {
  return (
    <div class="monthly-form">
      {model.lists.map(({ id, label, list }) => (
        <Field key={id} label={t(label)} for={id}>
          <ChoiceSelect id={id} list={list} onChoose={(value) => model.choose(id, value)} />
        </Field>
      ))}
      <div class="form-actions">
        <button id="report_btn" type="button" class="btn" onClick={model.submit}>
          {t("Submit")}
        </button>
      </div>
    </div>
  );
}

/** The day cards: drawn again only when an answer replaced them, never by a change elsewhere on the screen. */
class DayCards extends Component<{ cards: DayCard[] }> {
  override shouldComponentUpdate(next: { cards: DayCard[] }): boolean {
    // Compares the arrays by identity: new cards must arrive as a new array, since cards pushed
    // into the present one would not be drawn.
    return next.cards !== this.props.cards;
  }

  override render(): JSX.Element {
    return (
      <div class="monthly-days">
        {this.props.cards.map((card) => (
          <ReportCard key={card.key} rows={card.rows} />
        ))}
      </div>
    );
  }
}

/**
 * Matched to `totals` by index, so both must keep the same order: [null, 12] draws only "Total
 * Upper Primary" with 12. A total of 0 still gets its row; only null drops it.
 */
const TOTALS = ["Total Primary", "Total Upper Primary"] as const;

/** The panel's content: the day cards, then the totals of the groups reported on. */
export function MonthlyReportView({ model }: ViewProps<MonthlyModel>): JSX.Element {
  const { cards, totals, subject } = model.panel;
  return (
    <div class="monthly-report">
      <h2 id="modal-heading" class="monthly-heading">
        {t("Monthly Report")}
      </h2>
      {subject.value && <p class="monthly-subject">{subject.value}</p>}
      <DayCards cards={cards.value} />
      {totals.value.some((t) => t !== null) && (
        <div class="monthly-totals">
          {totals.value.map(
            (value, i) =>
              value !== null && (
                <div key={i} class="report-row">
                  <span class="label">{t(TOTALS[i]!)}</span>
                  <span class="value">{value}</span>
                </div>
              ),
          )}
        </div>
      )}
    </div>
  );
}
