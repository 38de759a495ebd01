/*
 * Draws the coverage entry form from its model and hands each choice, typed text and submit back
 * to it. Yes and No swap two blocks that both stay in the page, the counts and the cause list, by
 * hiding one. On submit the model checks the entry and names one failing field, which gets the
 * message beside it and the focus.
 */
import type { JSX } from "preact";
import type { ViewProps } from "../app/screen";
import { ChoiceSelect, CountInput, Field } from "../ui/form";
import { CAUSE_FIELD, COUNT_MAX_LENGTH, type CoverageEntryModel, limitPlaceholder } from "./coverage-entry-form";
import { t } from "../lang/t";

export function CoverageEntryFormView({ model }: ViewProps<CoverageEntryModel>): JSX.Element {
  const notRunning = model.running.value.value === "0";
  const invalid = model.invalid.value;
  // One field at most is marked at a time: it gets the message, the others null.
  const errorOf = (field: string) => (invalid?.field === field ? invalid.message : null);
  const saved = model.savedLine.value;
  const levels = model.levelsLine.value;
  const waiting = model.waitingLine.value;
  // The keypad's Enter goes from one shown count to the next; only the last sends the form.
  const shown = model.groups.filter((g) => g.shown.value).map((g) => g.group.field);
  const nextOf = (field: string) => {
    const i = shown.indexOf(field);
    // With groups 1, 2 and 4 shown, the count of group 2 leads to group 4. The last shown group
    // gets undefined, and so does a hidden one, which without the test for -1 would lead to
    // shown[0].
    return i < 0 ? undefined : shown[i + 1];
  };
  return (
    <form
      class="entry-form"
      hidden={!model.drawn.value}
      noValidate
      onSubmit={(e) => {
        // Without this the browser would send the form itself and leave the page.
        e.preventDefault();
        model.add();
        // Read after add, which sets it; the field's name is also the id of its input.
        const bad = model.invalid.peek();
        if (bad) document.getElementById(bad.field)?.focus();
      }}
    >
      <p class="form-day">{model.reportDay}</p>
      {saved && <p class="day-saved">{saved}</p>}
      {saved && (
        <p class="day-detail">
          {levels && <span class="day-levels">{levels}</span>}
          {t("To correct a saved entry, ask your block office.")}
        </p>
      )}
      {/* An entry that got no answer, as it stands: waiting, on its way, or why it will not go. */}
      <div role="status">{waiting && <p class="day-waiting">{waiting}</p>}</div>
      <Field label={t("VEMBA Running*:")} for="runn_y_n">
        <ChoiceSelect id="runn_y_n" list={model.running} onChoose={model.chooseRunning} />
      </Field>
      <div id="runn_n" hidden={!notRunning}>
        <Field label={t("Select Not Running Cause*:")} for={CAUSE_FIELD} error={errorOf(CAUSE_FIELD)}>
          <ChoiceSelect
            id={CAUSE_FIELD}
            list={model.causes}
            onChoose={model.chooseCause}
            error={errorOf(CAUSE_FIELD) !== null}
          />
        </Field>
      </div>
      <div id="runn_y" class="count-fields" hidden={notRunning}>
        {model.groups.map((g) => {
          // Here shown is this group's own signal and covers the outer list of that name, which
          // nextOf still uses.
          const { group, shown, limit, entry } = g;
          const error = errorOf(group.field);
          // A group's limit comes only with the group shown.
          const max = limit.value;
          // A limit of "0" is still a limit and gets its hint; an empty one does not.
          return (
            <div key={group.field} hidden={!shown.value}>
              <Field label={t(group.label)} for={group.field} hint={max === "" ? undefined : t("max {max}", { max })} error={error}>
                <CountInput
                  id={group.field}
                  value={entry.value}
                  onInput={(text) => model.typeCount(g, text)}
                  placeholder={limitPlaceholder(max)}
                  maxLength={COUNT_MAX_LENGTH}
                  next={nextOf(group.field)}
                  hint={max !== ""}
                  error={error !== null}
                />
              </Field>
              <input type="hidden" id={`${group.limit}_hid`} value={max} />
            </div>
          );
        })}
      </div>
      <div class="form-actions">
        <button id="form_submit" type="submit" class="btn" disabled={model.addDisabled.value}>
          {t("Add")}
        </button>
        {/* On a slow network an answer can take a while: a disabled or silent button says nothing. */}
        <p class="form-progress" aria-live="polite">
          {model.note.value}
        </p>
      </div>
    </form>
  );
}
