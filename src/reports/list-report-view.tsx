import type { JSX } from "preact";
import type { ViewProps } from "../app/screen";
import { ChoiceSelect, Field } from "../ui/form";
import { ReportCard } from "../ui/report-card";
import { CardList } from "./card-list";
import type { ChoiceRow, ListReportModel } from "./list-report";

function Choice({ row }: { row: ChoiceRow }): JSX.Element {
  const { step } = row;
  const field = (
    <Field label={step.label} for={step.id}>
      <ChoiceSelect id={step.id} list={row.list} onChoose={row.choose} />
    </Field>
  );
  return step.row ? (
    <div id={step.row.id} hidden={!row.shown.value}>
      {field}
    </div>
  ) : (
    field
  );
}

export function ListReportView({ model }: ViewProps<ListReportModel>): JSX.Element {
  const { table, totals } = model;
  return (
    <>
      {model.lists.map((row) => (
        <Choice key={row.step.id} row={row} />
      ))}
      {table.separator && <hr class="report-rule" />}
      <CardList id={table.area} content={model.area.value} />
      {table.totals && totals && (
        <div id="total_count" class="report-totals" hidden={!totals.shown.value}>
          <ReportCard rows={table.totals.map(([label], i) => [label, totals.values.value[i] ?? ""])} />
        </div>
      )}
    </>
  );
}
