import type { JSX } from "preact";
import type { ViewProps } from "../app/screen";
import { ChoiceSelect, CountInput, Field } from "../ui/form";
import { COUNT_MAX_LENGTH, type CoverageEntryModel, limitPlaceholder } from "./coverage-entry-form";

export function CoverageEntryFormView({ model }: ViewProps<CoverageEntryModel>): JSX.Element {
  const notRunning = model.running.value.value === "0";
  return (
    <form
      class="entry-form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        model.add();
      }}
    >
      <Field label="VEMBA Running*:" for="runn_y_n">
        <ChoiceSelect id="runn_y_n" list={model.running} onChoose={model.chooseRunning} />
      </Field>
      <div id="runn_n" hidden={!notRunning}>
        <Field label="Select Not Running Cause*:" for="runn_n_reason">
          <ChoiceSelect id="runn_n_reason" list={model.causes} />
        </Field>
      </div>
      <div id="runn_y" class="count-fields" hidden={notRunning}>
        {model.groups.map(({ group, shown, limit, entry }) => (
          <div key={group.field} hidden={!shown.value}>
            <Field label={`${group.label}*:`} for={group.field}>
              <CountInput
                id={group.field}
                value={entry}
                placeholder={shown.value ? limitPlaceholder(limit.value) : ""}
                maxLength={COUNT_MAX_LENGTH}
              />
            </Field>
            <input type="hidden" id={`${group.limit}_hid`} value={limit.value} />
          </div>
        ))}
      </div>
      <div class="form-actions">
        <button id="form_submit" type="submit" class="btn" disabled={model.addDisabled.value}>
          Add
        </button>
        {/* On a slow network an answer can take a while: a disabled or silent button says nothing. */}
        <p class="form-progress" aria-live="polite">
          {model.note.value}
        </p>
      </div>
    </form>
  );
}
