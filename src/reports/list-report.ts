import type { ScreenContext } from "../app/screen";
import type { SessionKey } from "../app/session";
import { answerText, countNumber, formatCount, listOf, member } from "../service/answer";
import type { Endpoint, Params } from "../service/endpoint";
import { type ReadonlySignal, signal } from "../state";
import { ChoiceList } from "../ui/choice-list";
import type { ReportRow } from "../ui/report-card";
import { type LoadOptions, loadBlocks, loadDistricts } from "./lookup-lists";

/** One row of a card: its label, the entry's member it shows and whether that is a count. */
export type Column = [label: string, member: string, count?: "count"];

/** One row of the totals panel: its label and its value over all entries of an answer. */
export type Total = [label: string, value: (entries: unknown[]) => number];

/** A choice list of the screen. */
export interface ChoiceStep {
  id: string;
  label: string;
  /** The toast's message when the placeholder is chosen. */
  alert: string;
  /** Disabled while the report it asked for is outstanding. */
  holdWhileAsking?: boolean;
  /** A list below the first: the row holding it, hidden until a choice above, and its option after a reset. */
  row?: { id: string; reset: string };
}

/** The state officer's district list, on both screens that have one. */
export const districtChoice: ChoiceStep = { id: "dist_details", label: "Select District", alert: "Please select district" };

/** What one level's list report asks, how its cards and totals read and what an empty answer shows. */
export interface ListReport {
  endpoint: Endpoint<unknown>;
  /** The list area's id. */
  area: string;
  columns: Column[];
  totals?: Total[];
  /** An empty answer: the note shown in the list area (empty area without one), and a toast. */
  empty: { note?: string; toast?: [title: string, message: string] };
  /**
   * Either the report of the user's own area, asked when the screen opens with these store values,
   * or the choice lists that lead to it: the first filled with the user's own area (districts, or
   * the blocks of the user's district), each further one with the blocks of the district chosen
   * above it; choosing in the last list asks the report of that area.
   */
  source: { own: [param: string, key: SessionKey][] } | { first: "districts" | "blocks"; lists: ChoiceStep[] };
  /** A line below the choice lists. */
  separator?: boolean;
}

/** The list area: cards, each its rows, or a note in their place. */
export type AreaContent = readonly ReportRow[][] | string;
const noCards: AreaContent = [];

/** The sum of a member's counts; a count sent as a text of digits counts by its value. */
export const sumOf =
  (key: string): Total[1] =>
  (entries) =>
    entries.reduce<number>((n, e) => n + countNumber(member(e, key)), 0);

const served = (entries: unknown[]) => entries.map((e) => countNumber(member(e, "meal_served"))).filter((n) => n > 0);
/** Meals of the entries that served any. */
export const mealsServed: Total[1] = (entries) => served(entries).reduce((n, m) => n + m, 0);
/** How many entries served meals: a count of areas or schools, whatever they say they reported. */
export const servingCount: Total[1] = (entries) => served(entries).length;

export interface ChoiceRow {
  step: ChoiceStep;
  list: ChoiceList;
  shown: ReadonlySignal<boolean>;
  /** The user's choice. */
  choose(value: string): void;
}

export interface ListReportModel {
  table: ListReport;
  lists: ChoiceRow[];
  area: ReadonlySignal<AreaContent>;
  totals?: { values: ReadonlySignal<string[]>; shown: ReadonlySignal<boolean> };
}

/** The controller of the list reports, given one level's table. */
export function listReportController(ctx: ScreenContext, table: ListReport): ListReportModel {
  const { session } = ctx;
  const area = signal<AreaContent>(noCards);
  const totals = table.totals && { values: signal(table.totals.map(() => "")), shown: signal(false) };
  // Answers to a request that a later choice has superseded are dropped.
  let asked = 0;

  const clear = () => {
    asked++;
    area.value = noCards;
    if (totals) totals.shown.value = false;
  };

  const show = (answer: unknown) => {
    const entries = listOf(answer);
    // Everything is read before anything is shown: a missing count leaves the screen as it was.
    const cards = entries.map((e) =>
      table.columns.map(([label, key, count]): ReportRow => [label, count ? formatCount(member(e, key), ctx.locale) : answerText(member(e, key))]),
    );
    const sums = table.totals?.map(([, total]) => formatCount(total(entries), ctx.locale));
    if (entries.length === 0) {
      area.value = table.empty.note ?? noCards;
      if (totals) totals.shown.value = false;
      if (table.empty.toast) ctx.showToast("danger", ...table.empty.toast);
      return;
    }
    area.value = cards;
    if (totals && sums) {
      totals.values.value = sums;
      totals.shown.value = true;
    }
  };

  const ask = (params: Params, then?: () => void) => {
    const mine = ++asked;
    ctx.send(table.endpoint, params, (answer) => {
      if (mine !== asked) return;
      show(answer);
      then?.();
    });
  };

  const { source } = table;
  if ("own" in source) {
    ask(source.own.map(([param, key]) => [param, session.get(key)]));
    return { table, lists: [], area, totals };
  }

  const lists = source.lists.map((step) => ({ step, list: new ChoiceList(), shown: signal(!step.row), active: false, loads: 0 }));
  type Node = (typeof lists)[number];
  // A list takes choices once it was first filled.
  const fill = (node: Node, load: (options: LoadOptions) => void) => {
    const mine = ++node.loads;
    load({ current: () => mine === node.loads, onFilled: () => (node.active = true) });
  };

  const choose = (i: number, value: string) => {
    const node = lists[i]!;
    if (!node.active) return;
    const below = lists.slice(i + 1);
    if (value === "") {
      ctx.showToast("danger", "Alert", node.step.alert);
      clear();
      for (const b of below) {
        b.loads++;
        b.shown.value = false;
        b.list.replace([{ value: "", text: b.step.row?.reset ?? "" }]);
      }
      return;
    }
    const next = below[0];
    if (next) {
      next.shown.value = true;
      clear();
      // This list alone is emptied once an answer passes the token check, before its entries are read.
      fill(next, (options) => loadBlocks(ctx, next.list, value, undefined, { ...options, emptyFirst: true }));
      return;
    }
    if (node.step.holdWhileAsking) node.list.disabled.value = true;
    ask([["internal_code", value]], () => {
      node.list.disabled.value = false;
    });
  };

  const own = session.get("location_master_code_fk");
  const level = session.get("stake_level");
  const first = lists[0]!;
  fill(first, (options) =>
    source.first === "districts"
      ? loadDistricts(ctx, first.list, { code: own, level }, options)
      : loadBlocks(ctx, first.list, own, level, options),
  );

  return {
    table,
    lists: lists.map(({ step, list, shown }, i) => ({ step, list, shown, choose: (v: string) => choose(i, v) })),
    area,
    totals,
  };
}
