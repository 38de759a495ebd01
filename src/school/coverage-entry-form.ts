import { derived, type ReadonlySignal, type Signal, signal } from "../state";
import type { Priority, RequestState, ScreenContext } from "../app/screen";
import { answerText, choiceOptions, isNumber } from "../service/answer";
import type { Params } from "../service/endpoint";
import { ChoiceList, prompt } from "../ui/choice-list";
import { getCoverageEntryForm, insertCoverageEntry, vembaNotRunningCause } from "./endpoints";

/** One class group of the form: how the service names it and what the user is told about it. */
export interface ClassGroup {
  label: string;
  /** The count field's id. */
  field: string;
  /** Configuration members: the group is shown when `show` is 1; `limit` is its largest count. */
  show: string;
  limit: string;
  /** The insert parameter that carries its count. */
  param: string;
  emptyMessage: string;
  /** Follows "More than " and the limit. */
  overMessage: string;
}

// Always handled in this order: the checks on "Add" report the first failing group.
export const classGroups: readonly ClassGroup[] = [
  {
    label: "Pre Primary",
    field: "pre_primary",
    show: "pre_primary_show",
    limit: "pre_primary_total",
    param: "max_class_pre_primary_input_given",
    emptyMessage: "Please enter class pre primary value",
    overMessage: " for Class PRE PRIMARY not allowed",
  },
  {
    label: "Class I-IV",
    field: "class_i_iv",
    show: "class_i_iv_show",
    limit: "class_i_iv_total",
    param: "max_class_i_iv_input_given",
    emptyMessage: "Please enter class I to IV value",
    overMessage: " for class I to IV not allowed",
  },
  {
    label: "Class V",
    field: "class_v",
    show: "class_v_show",
    limit: "class_v_total",
    param: "max_class_v_input_given",
    emptyMessage: "Please enter class V value",
    overMessage: " for class V not allowed",
  },
  {
    label: "Class VI-VIII",
    field: "class_vi_viii",
    show: "class_vi_viii_show",
    limit: "class_vi_viii_total",
    param: "max_class_vi_viii_input_given",
    emptyMessage: "Please enter class VI-VIII value",
    overMessage: " for class VI to VIII  not allowed",
  },
];

export const COUNT_MAX_LENGTH = 4;
export const CAUSE_PROMPT = "--Select Not Running Cause-- ";
export const NOT_SAVED = "Your entry was not saved. Please try again.";
export const SENDING = "Sending your entry…";
export const FORM_LOADING = "The form is still loading. Please wait a moment.";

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
export const limitPlaceholder = (limit: string): string => (limit === "" ? "" : `MAX LIMIT:${limit}`);

/** A decimal number written out in full, blanks at either end allowed; NaN for anything else. */
function readNumber(text: string): number {
  const t = text.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) ? Number(t) : Number.NaN;
}

// The insert's answer codes and the toast each shows; any other code is a failure.
const answerCases: [code: number, priority: Priority, member: string][] = [
  [1, "success", "msg_succ"],
  [3, "danger", "msg_enter"],
  [6, "danger", "msg_clear"],
];

export function coverageEntryFormController(ctx: ScreenContext) {
  const mobile = ctx.session.get("mobile_number");
  const running = new ChoiceList([
    { value: YES, text: "Yes" },
    { value: NO, text: "No" },
  ]);
  const causes = prompt(CAUSE_PROMPT);
  const groups: GroupState[] = classGroups.map((group) => ({
    group,
    shown: signal(false),
    limit: signal(""),
    entry: signal(""),
  }));
  // The latest insert: Add waits while it is out, and for good after a refused token; it takes
  // Add again after an answer or after no answer (the user is told the entry was not saved).
  const insert = signal<ReadonlySignal<RequestState> | null>(null);
  const addDisabled = derived(() => {
    const state = insert.value?.value;
    return state === "open" || state === "refused";
  });
  const sending = derived(() => insert.value?.value === "open");
  // Until the configuration is handled the groups and their limits are unknown: an Add then would
  // send every count empty.
  let config: ReadonlySignal<RequestState> = signal("open");
  const addTooSoon = signal(false);
  const note = derived(() => (sending.value ? SENDING : addTooSoon.value && config.value === "open" ? FORM_LOADING : ""));
  const alert = (message: string) => ctx.showToast("danger", "Alert", message);

  const firstFailure = (): string | null => {
    if (running.value.peek() === YES) {
      for (const { group, limit, entry } of groups) {
        const max = limit.peek();
        if (max === "") continue;
        const text = entry.peek();
        if (text === "") return group.emptyMessage;
        // A text that is no number is never over the limit; the service judges it.
        if (readNumber(text) > readNumber(max)) return `More than ${max}${group.overMessage}`;
      }
    } else if (causes.chosen === "") return "Please enter not running cause";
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

  const add = () => {
    // At most one insert outstanding, also when a key press gets past the disabled button.
    if (addDisabled.peek()) return;
    if (config.peek() === "open") {
      addTooSoon.value = true;
      return;
    }
    const failure = firstFailure();
    if (failure !== null) return alert(failure);
    insert.value = ctx.send(
      insertCoverageEntry,
      entryParams(),
      (answer) => {
        const found = answerCases.find(([code]) => isNumber(answer?.success, code));
        if (found) ctx.showToast(found[1], "Alert", answerText(answer?.[found[2]]));
        else alert("Updation failure.Please try again");
      },
      // No answer to read: tell the user and let them send it again. A retry is safe even when the
      // entry did arrive: the service keeps one per school and day and answers 3 for the second.
      () => alert(NOT_SAVED),
    );
  };

  const chooseRunning = (value: string) => {
    if (value !== NO) return;
    ctx.send(vembaNotRunningCause, [], (answer) => {
      if (Array.isArray(answer)) causes.replace(choiceOptions(CAUSE_PROMPT, answer, "cause_code_pk", "cause_description"));
    });
  };

  config = ctx.send(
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

  return { running, causes, groups, addDisabled, note, chooseRunning, add };
}

export type CoverageEntryModel = ReturnType<typeof coverageEntryFormController>;
