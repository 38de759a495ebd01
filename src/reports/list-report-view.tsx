/*
 * Draws the list report screen from its model: choice lists, report bar, count chips with search,
 * cards and totals. It keeps no state of its own. Choosing in a list calls the row's choose, which
 * may ask for a report, while a chip or typed text puts a new filter object in the model, by which
 * CardList narrows the cards it has.
 */
import type { JSX } from "preact";
import type { ViewProps } from "../app/screen";
import { ChoiceSelect, Field } from "../ui/form";
import { ReportCard } from "../ui/report-card";
import { CardList } from "./card-list";
import type { ChoiceRow, ListReportModel, Shown } from "./list-report";
import { tally } from "./report-bar";
import { ReportBar } from "./report-bar-view";
import { t } from "../lang/t";

function Choice({ row }: { row: ChoiceRow }): JSX.Element {
  const { step } = row;
  const field = (
    <Field label={t(step.label)} for={step.id}>
      <ChoiceSelect id={step.id} list={row.list} onChoose={row.choose} />
    </Field>
  );
  // A list with a row stays in the page, hidden until a choice above it sets shown.
  return step.row ? (
    <div id={step.row.id} hidden={!row.shown.value}>
      {field}
    </div>
  ) : (
    field
  );
}

/** The count line that is also the filter, and the search; above the cards of an answer. */
function CardTools({ model, locale }: { model: ListReportModel; locale: string | undefined }): JSX.Element | null {
  const { total, served } = model.counts.value;
  if (total === 0) return null;
  const { names } = model.table;
  const filter = model.filter.value;
  const parts = tally(total, served, names.one, names.many, locale);
  // Each choice is paired by index with a text of parts, so this order must follow tally's.
  const choices: Shown[] = ["all", "served", "not"];
  return (
    <div class="card-tools">
      <fieldset class="card-counts">
        <legend class="visually-hidden">{t(names.show)}</legend>
        {choices.map((shown, i) => (
          <button
            key={shown}
            type="button"
            class="count-chip"
            aria-pressed={filter.shown === shown}
            onClick={() => {
              // A new object, not a changed one: CardList redraws only when the filter's identity
              // differs. The query is carried over.
              model.filter.value = { ...filter, shown };
            }}
          >
            {parts[i]}
          </button>
        ))}
      </fieldset>
      <p class="report-why">{t(model.table.notes.counts)}</p>
      <input
        type="search"
        class="form-control"
        aria-label={t(names.search)}
        placeholder={t(names.code ? "Search by name or DISE code" : "Search by name")}
        autoComplete="off"
        value={filter.query}
        onInput={(e) => {
          model.filter.value = { ...model.filter.peek(), query: e.currentTarget.value };
        }}
      />
    </div>
  );
}

export function ListReportView({ model, ctx }: ViewProps<ListReportModel>): JSX.Element {
  const { table } = model;
  // In the order of table.totals, so both are matched by index; null hides the panel and leaves
  // its values blank.
  const sums = model.totals.value;
  return (
    <>
      {model.lists.map((row) => (
        <Choice key={row.step.id} row={row} />
      ))}
      {table.separator && <hr class="report-rule" />}
      <ReportBar bar={model.bar} />
      <CardTools model={model} locale={ctx.locale} />
      <CardList id={table.area} content={model.area.value} filter={model.filter.value} none={t(table.names.none)} />
      {table.totals && (
        <div id="total_count" class="report-totals" hidden={!sums}>
          <ReportCard rows={table.totals.map(([label], i) => [t(label), sums?.[i] ?? ""])} />
          {table.notes.totals && <p class="report-why">{t(table.notes.totals)}</p>}
        </div>
      )}
    </>
  );
}
