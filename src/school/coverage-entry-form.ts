import { batch, derived, type ReadonlySignal, type Signal, signal } from "../cells";
import type { Priority, RequestState, ScreenContext } from "../app/screen";
import { answerText, isNumber } from "../service/answer";
import { choiceOptions } from "../service/entries";
import type { Params } from "../service/endpoint";
import { ChoiceList, prompt } from "../ui/choice-list";
import { asciiDigits } from "../ui/digits";
import { getCoverageEntryForm, insertCoverageEntry, type Members, vembaNotRunningCause } from "./endpoints";
import { levelsLine, reportDay, type Saved, SchoolDay, savedLine } from "../app/school-day";
import { insertVerdict, keepVerdict, NOT_SAVED, Outbox, type Sent, waitingLine } from "./outbox";
import { askDayStatus } from "./saved-status";
import { t } from "../lang/t";
import type { Key } from "../lang/english";

/** One class group of the form: how the service names it and what the user is told about it. */
export interface ClassGroup {
  /** The field's label. */
  label: Key;
  /** The count field's id; the service's names of the group follow from it. */
  field: string;
  /** Configuration members: the group is shown when `show` is 1; `limit` is its largest count. */
  show: string;
  limit: string;
  /** The insert parameter that carries its count. */
  param: string;
  /** Said when its count is left empty. */
  emptyMessage: Key;
  /** Said when its count is over the limit, `{max}`. */
  overMessage: Key;
}

// Always handled in this order: the checks on "Add" report the first failing group.
// Label, field, and the empty and the over-limit message (the last has two blanks before "not").
export const classGroups: readonly ClassGroup[] = (
  [
    ["Pre Primary*:", "pre_primary", "Please enter class pre primary value", "More than {max} for Class PRE PRIMARY not allowed"],
    ["Class I-IV*:", "class_i_iv", "Please enter class I to IV value", "More than {max} for class I to IV not allowed"],
    ["Class V*:", "class_v", "Please enter class V value", "More than {max} for class V not allowed"],
    ["Class VI-VIII*:", "class_vi_viii", "Please enter class VI-VIII value", "More than {max} for class VI to VIII  not allowed"],
  ] as const
).map(([label, field, empty, over]) => ({
  label,
  field,
  show: `${field}_show`,
  limit: `${field}_total`,
  param: `max_class_${field.replace(/^class_/, "")}_input_given`,
  emptyMessage: empty,
  overMessage: over,
}));

export const COUNT_MAX_LENGTH = 4;
/** The cause list's prompt, as the list shows it (with a blank at its end). */
export const causePrompt = (): string => `${t("--Select Not Running Cause--")} `;
export { NOT_SAVED };
export const SENDING: Key = "Sending your entry…";
export const FORM_LOADING: Key = "The form is still loading. Please wait a moment.";

const YES = "1";
const NO = "0";

export interface GroupState {
  group: ClassGroup;
  shown: Signal<boolean>;
  /** As the service sent it; empty leaves the entry untested. */
  limit: Signal<string>;
  entry: Signal<string>;
}

/** The placeholder of a shown group's field. */
export const limitPlaceholder = (limit: string): string => (limit === "" ? "" : t("MAX LIMIT:{limit}", { limit }));

/** A decimal number written out in full, blanks at either end allowed; NaN for anything else. */
function readNumber(text: string): number {
  const t = text.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) ? Number(t) : Number.NaN;
}

/** A check that failed on Add: the field to mend and what is wrong with it. */
export interface Invalid {
  field: string;
  message: string;
}

export const CAUSE_FIELD = "runn_n_reason";

export function coverageEntryFormController(ctx: ScreenContext) {
  const mobile = ctx.session.get("mobile_number");
  const running = new ChoiceList([
    { value: YES, text: t("Yes") },
    { value: NO, text: t("No") },
  ]);
  const causes = prompt(causePrompt());
  const groups: GroupState[] = classGroups.map((group) => ({
    group,
    shown: signal(false),
    limit: signal(""),
    entry: signal(""),
  }));
  // The toasts about the entry: each new one takes the place of those before, so that a "saved"
  // never sits under a stale error and one failure shows once.
  let told: number[] = [];
  const say = (priority: Priority, message: string) => {
    for (const id of told) ctx.closeToast(id);
    told = [ctx.showToast(priority, t("Alert"), message)];
  };
  const alert = (message: string) => say("danger", message);
  const opened = ctx.now();
  const school = ctx.session.get("school_code_pk") ?? "";
  const day = new SchoolDay(ctx.phone, school, opened);
  const saved = signal<Saved | null>(day.saved());
  const invalid = signal<Invalid | null>(null);
  const outbox = Outbox.of(ctx);
  outbox.current(school);

  // The latest insert: Add waits while it is out, and for good after a refused token; it takes
  // Add again after an answer or after no answer (the user is told the entry was not saved).
  const insert = signal<ReadonlySignal<RequestState> | null>(null);
  const addDisabled = derived(() => {
    const state = insert.value?.value;
    return state === "open" || state === "refused" || outbox.waiting.value?.phase === "sending";
  });
  const sending = derived(() => insert.value?.value === "open");
  // Until the configuration is handled the groups and their limits are unknown: an Add then would
  // send every count empty.
  const addTooSoon = signal(false);
  const note = derived(() => (sending.value ? t(SENDING) : addTooSoon.value && config.value === "open" ? t(FORM_LOADING) : ""));

  /** What is typed, kept on the phone until the service has the day's entry; an untouched form keeps nothing. */
  const keepDraft = () => {
    const draft = { running: running.value.peek(), counts: groups.map((g) => g.entry.peek()), cause: causes.chosen };
    if (draft.running === YES && draft.cause === "" && draft.counts.every((c) => c === "")) day.dropDraft();
    else day.keepDraft(draft);
  };

  const firstFailure = (): Invalid | null => {
    if (running.value.peek() === YES) {
      for (const { group, limit, entry } of groups) {
        const max = limit.peek();
        if (max === "") continue;
        const text = entry.peek();
        if (text === "") return { field: group.field, message: t(group.emptyMessage) };
        // A text that is no number is never over the limit; the service judges it.
        if (readNumber(text) > readNumber(max)) return { field: group.field, message: t(group.overMessage, { max }) };
      }
    } else if (causes.chosen === "") return { field: CAUSE_FIELD, message: t("Please enter not running cause") };
    return null;
  };

  const entryParams = (): Params => {
    const yes = running.value.peek() === YES;
    return [
      ["mob_no", mobile],
      ["vemba_running", yes ? YES : NO],
      ...groups.map(({ group, shown, entry }): [string, string] => [group.param, yes && shown.peek() ? entry.peek() : ""]),
      ["runn_n_reason", yes ? "" : causes.chosen],
    ];
  };

  /** The day's entry as this form sent it: its meals, or its cause's name. */
  const sentEntry = (): Saved => {
    if (running.value.peek() === NO) return { running: NO, cause: causes.chosenText };
    let meals = 0;
    for (const { shown, entry } of groups) {
      if (!shown.peek()) continue;
      const n = readNumber(entry.peek());
      if (!Number.isInteger(n)) return { running: null };
      meals += n;
    }
    return { running: YES, meals };
  };

  // The entry whose answer was lost: when the same entry is then answered "already entered", it
  // was this one that the service kept.
  let lost: string | null = null;

  /** What the service holds for today, asked where "already entered" leaves it unknown. */
  const askSaved = () =>
    askDayStatus((ep, params, then) => ctx.send(ep, params, then, undefined, true), ctx.session, opened, (status) => {
      if (status === "none") return;
      day.keepSaved(status);
      saved.value = status;
    });

  /** The toast of the insert's answer, and the day's entry where the service has it. */
  const answered = (answer: Members, entry: Saved, ours: boolean) => {
    const [code, priority, message] = insertVerdict(answer);
    say(priority, message);
    const kept = keepVerdict(day, code, entry, ours);
    if (kept) saved.value = kept;
    if (kept?.running === null) askSaved();
  };

  // An entry sent again by itself: the outbox kept what the service said, the form tells it.
  outbox.hear((sent: Sent) =>
    ctx.run(() => {
      if (sent.kind === "refused") ctx.showToast("danger", t("Alert"), sent.message);
      else if (sent.kind === "failure") alert(t(NOT_SAVED, { status: String(sent.status) }));
      else {
        const [, priority, message] = insertVerdict(sent.answer);
        say(priority, message);
        saved.value = day.saved();
      }
    }),
  );

  const add = () => {
    // At most one insert outstanding, also when a key press gets past the disabled button.
    if (addDisabled.peek()) return;
    if (config.peek() === "open") {
      addTooSoon.value = true;
      return;
    }
    const failure = firstFailure();
    invalid.value = failure;
    if (failure !== null) {
      alert(failure.message);
      return;
    }
    const params = entryParams();
    const key = JSON.stringify(params);
    const entry = sentEntry();
    // the user's own send takes the place of one waiting
    outbox.drop();
    insert.value = ctx.send(
      insertCoverageEntry,
      params,
      (answer) => {
        answered(answer, entry, lost === key);
        lost = null;
      },
      // No answer to read: tell the user and let them send it again. A retry is safe even when the
      // entry did arrive: the service keeps one per school and day and answers 3 for the second.
      // Lost on the way, it also goes again by itself once the link is back.
      (status) => {
        lost = key;
        alert(t(NOT_SAVED, { status: String(status) }));
        if (status === 0) outbox.keep(school, params, entry, ctx.now());
      },
    );
  };

  const loadCauses = (choose = "") => {
    ctx.send(vembaNotRunningCause, [], (answer) => {
      if (!Array.isArray(answer)) return;
      causes.replace(choiceOptions(causePrompt(), answer, "cause_code_pk", "cause_description"));
      // A restored draft's cause is chosen again once the list holds it.
      if (choose !== "" && causes.options.peek().some((o) => o.value === choose)) causes.value.value = choose;
    });
  };

  const clearInvalid = (field: string) => {
    if (invalid.peek()?.field === field) invalid.value = null;
  };

  const chooseRunning = (value: string) => {
    invalid.value = null;
    keepDraft();
    if (value === NO) loadCauses();
  };

  const chooseCause = () => {
    clearInvalid(CAUSE_FIELD);
    keepDraft();
  };

  const typeCount = (group: GroupState, text: string) => {
    group.entry.value = asciiDigits(text);
    clearInvalid(group.group.field);
    keepDraft();
  };

  const config = ctx.send(
    getCoverageEntryForm,
    [["mob_no", mobile]],
    (answer) => {
      for (const { group, shown, limit } of groups) {
        if (!isNumber(answer?.[group.show], 1)) continue;
        limit.value = answerText(answer?.[group.limit]);
        shown.value = true;
      }
    },
    (status) => ctx.statusAlert(status),
  );

  // What was typed before (the back arrow, a restart) comes back as it was left.
  const draft = day.draft();
  if (draft) {
    batch(() => {
      if (draft.running === NO) running.value.value = NO;
      draft.counts.forEach((c, i) => {
        groups[i]!.entry.value = asciiDigits(c).slice(0, COUNT_MAX_LENGTH);
      });
    });
    if (draft.running === NO) loadCauses(draft.cause);
  }

  return {
    running,
    causes,
    groups,
    addDisabled,
    note,
    invalid,
    reportDay: reportDay(opened),
    savedLine: derived(() => {
      const s = saved.value;
      return s ? savedLine(s, opened, ctx.locale) : null;
    }),
    levelsLine: derived(() => {
      const s = saved.value;
      return s && levelsLine(s, ctx.locale);
    }),
    waitingLine: derived(() => waitingLine(outbox.waiting.value, ctx.locale)),
    /** The form's controls show once the form is known, or while it is on its way: never half-drawn after a failure. */
    drawn: derived(() => config.value !== "failed"),
    chooseRunning,
    chooseCause,
    typeCount,
    add,
  };
}

export type CoverageEntryModel = ReturnType<typeof coverageEntryFormController>;
