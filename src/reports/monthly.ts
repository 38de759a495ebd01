import type { ScreenContext } from "../app/screen";
import { batch, signal } from "../cells";
import { answerText } from "../service/answer";
import { choiceOptions, membersOf } from "../service/entries";
import type { Params } from "../service/endpoint";
import { ChoiceList, type ChoiceOption, prompt } from "../ui/choice-list";
import { twoDigits } from "../format/two-digits";
import { blockSchoolWiseMonthlyReport, getFinancialYear, getMonthlyCoverageData } from "./endpoints";
import { loadBlocks, loadDistricts, loadSchools, placeholders } from "./lookup-lists";
import { type MonthlyPanel, showMonthlyReport } from "./monthly-report";
import { t } from "../lang/t";
import type { Key } from "../lang/english";

export type MonthlyScreen = "school_report_monthly" | "block_report_monthly" | "district_report_monthly" | "state_report_monthly";
type AreaId = "dist_id" | "block_id" | "school_report";
export type ListId = AreaId | "fin_year" | "fin_month";
type Lists = Partial<Record<AreaId, ChoiceList>>;
const KEPT = ["mobile_number", "school_code_pk", "location_master_code_fk", "stake_level_type", "stake_level"] as const;
/** Store values as they were when the screen opened. */
type Kept = Record<(typeof KEPT)[number], string | null>;

/** How a screen fills its first area list on opening; `bind` switches on the cascade of a list once filled. */
type Opening = (ctx: ScreenContext, lists: Lists, store: Kept, bind: (id: AreaId) => void) => void;

interface MonthlyLevel {
  /** Area lists top to bottom: id, label and the prompt it holds before the first load. */
  areas: [AreaId, Key, Key | null][];
  yearLabel: Key;
  monthLabel: Key;
  /** What the year list is asked with, before `token`. */
  yearParams: (store: Kept) => Params;
  open: Opening;
  /** The school reported on. */
  school: (lists: Lists, store: Kept) => string | null;
}

const only = (text: string): ChoiceOption[] => [{ value: "", text }];
const onlyPrompt = (prompt: Key | null): ChoiceOption[] => (prompt ? only(t(prompt)) : []);
const chosenSchool = (lists: Lists) => lists.school_report!.chosen;

export const monthlyLevels: Record<MonthlyScreen, MonthlyLevel> = {
  school_report_monthly: {
    areas: [],
    yearLabel: "Select Financial Year:",
    monthLabel: "Select Month:",
    yearParams: (store) => [["mob_no", store.mobile_number]],
    open: () => {},
    school: (_, store) => store.school_code_pk,
  },
  block_report_monthly: {
    areas: [["school_report", "Select School", null]],
    yearLabel: "Select Financial Year",
    monthLabel: "Select Month",
    yearParams: () => [],
    open: (ctx, lists, store) =>
      ctx.send(
        blockSchoolWiseMonthlyReport,
        [
          ["internal_code", store.location_master_code_fk],
          ["stake_level_type", store.stake_level_type],
          ["stake_level", store.stake_level],
        ],
        (answer) => {
          if (Array.isArray(answer)) lists.school_report!.replace(choiceOptions(placeholders.school(), answer, "school_code_pk", "school_name"));
        },
      ),
    school: chosenSchool,
  },
  district_report_monthly: {
    areas: [
      ["block_id", "Select Block", null],
      ["school_report", "Select School", "---Please Select School---"],
    ],
    yearLabel: "Select Financial Year",
    monthLabel: "Select Month",
    yearParams: () => [],
    open: (ctx, lists, store, bind) =>
      loadBlocks(ctx, lists.block_id!, store.location_master_code_fk, undefined, { onFilled: () => bind("block_id") }),
    school: chosenSchool,
  },
  state_report_monthly: {
    areas: [
      ["dist_id", "Select District", "---Please Select District---"],
      ["block_id", "Select Block", "---Please Select Block---"],
      ["school_report", "Select School", "---Please Select School---"],
    ],
    yearLabel: "Select Financial Year",
    monthLabel: "Select Month",
    yearParams: () => [],
    open: (ctx, lists, _, bind) => loadDistricts(ctx, lists.dist_id!, undefined, { onFilled: () => bind("dist_id") }),
    school: chosenSchool,
  },
};

const months = (): ChoiceOption[] => [
  { value: "", text: t("---Please Select Month---") },
  ...(
    [
      ["04", "April"],
      ["05", "May"],
      ["06", "June"],
      ["07", "July"],
      ["08", "August"],
      ["09", "September"],
      ["10", "October"],
      ["11", "November"],
      ["12", "December"],
      ["01", "January"],
      ["02", "February"],
      ["03", "March"],
    ] as const
  ).map(([value, text]) => ({ value, text: t(text) })),
];

// What Submit says of a list left at its prompt; a screen checks the lists it shows, top to bottom.
const CHECKS: Record<ListId, Key> = {
  dist_id: "Please select District",
  block_id: "Please select Block",
  school_report: "Please select School",
  fin_year: "Please select Financial Year",
  fin_month: "Please select Month",
};

/** Appends the years after the list's present options; the last "yes" ends up chosen. */
export function loadFinancialYears(ctx: ScreenContext, list: ChoiceList, params: Params): void {
  ctx.send(getFinancialYear, params, (answer) => {
    if (!Array.isArray(answer)) return;
    const options = [...list.options.peek()];
    let selected: string | undefined;
    for (const entry of answer) {
      const e = membersOf(entry);
      const value = answerText(e.year);
      options.push({ value, text: answerText(e.f_year) });
      if (e.select_year === "yes") selected = value;
    }
    list.options.value = options;
    if (selected !== undefined) list.value.value = selected;
  });
}

export interface ShownList {
  id: ListId;
  label: Key;
  list: ChoiceList;
}

/** One controller for the four monthly screens, given the screen's level. */
export function monthlyController(level: MonthlyLevel, ctx: ScreenContext) {
  const store = Object.fromEntries(KEPT.map((key) => [key, ctx.session.get(key)])) as Kept;

  const lists: Lists = {};
  const shown: ShownList[] = level.areas.map(([id, label, initial]) => {
    const list = new ChoiceList(onlyPrompt(initial));
    lists[id] = list;
    return { id, label, list };
  });
  const finYear = prompt(t("---Please Select Financial Year---"));
  const finMonth = new ChoiceList(months());
  shown.push({ id: "fin_year", label: level.yearLabel, list: finYear }, { id: "fin_month", label: level.monthLabel, list: finMonth });

  const panel: MonthlyPanel = { cards: signal([]), totals: signal([null, null]), subject: signal("") };

  // A cascade acts only once its list was filled the first time.
  const bound = new Set<AreaId>();
  const bind = (id: AreaId) => bound.add(id);
  const cascades: Partial<Record<AreaId, (value: string) => void>> = {
    // A list below the one chosen holds only its prompt until its new options come: nothing of
    // the area chosen before can be picked meanwhile.
    dist_id: (value) => {
      lists.school_report!.replace(only(placeholders.school()));
      lists.block_id!.replace(only(placeholders.block()));
      if (value !== "") loadBlocks(ctx, lists.block_id!, value, undefined, { onFilled: () => bind("block_id") });
      else ctx.showToast("danger", t("Alert"), t("Please select a District"));
    },
    block_id: (value) => {
      lists.school_report!.replace(only(placeholders.school()));
      loadSchools(ctx, lists.school_report!, value);
    },
  };

  level.open(ctx, lists, store, bind);
  loadFinancialYears(ctx, finYear, level.yearParams(store));
  finMonth.value.value = twoDigits(new Date(ctx.now()).getMonth() + 1);

  const choose = (id: ListId, value: string) => {
    const cascade = cascades[id as AreaId];
    if (cascade && bound.has(id as AreaId)) batch(() => cascade(value));
  };

  /** "<school> · October 2026": the month is in the first or the second calendar year of the financial one. */
  const subject = () => {
    const school = lists.school_report ? lists.school_report.chosenText : (ctx.session.get("name_sbds") ?? "");
    const start = /^\d{4}/.exec(finYear.chosenText)?.[0];
    const year = start ? String(Number(start) + (finMonth.chosen < "04" ? 1 : 0)) : finYear.chosenText;
    return [school, `${finMonth.chosenText} ${year}`].filter(Boolean).join(" · ");
  };

  const submit = () => {
    for (const { id, list } of shown) if (list.chosen === "") return ctx.showToast("danger", t("Alert"), t(CHECKS[id]));
    const about = subject();
    ctx.send(
      getMonthlyCoverageData,
      [
        ["month", finMonth.chosen],
        ["year", finYear.chosen],
        ["school_code", level.school(lists, store)],
      ],
      (answer) => showMonthlyReport(ctx, panel, answer, about),
    );
  };

  return { lists: shown, panel, choose, submit };
}

export type MonthlyModel = ReturnType<typeof monthlyController>;
