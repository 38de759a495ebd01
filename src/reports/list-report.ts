import type { ScreenContext } from "../app/screen";
import type { SessionKey } from "../app/session";
import { answerText } from "../service/answer";
import { countNumber, formatCount, listOf, member, requireCount } from "../service/entries";
import type { Endpoint, Params } from "../service/endpoint";
import { type ReadonlySignal, type Signal, signal } from "../cells";
import { ChoiceList } from "../ui/choice-list";
import { type ReportRow, type RowLabel, rowLabel } from "../ui/report-card";
import { type LoadOptions, loadBlocks, loadDistricts } from "./lookup-lists";
import { type ReportBarModel, reportBar, tally } from "./report-bar";
import { t } from "../lang/t";
import type { Key } from "../lang/english";
import { asciiDigits } from "../ui/digits";

/** One row of a card: its label, the entry's member it shows and whether that is a count. */
export type Column = [label: RowLabel, member: string, count?: "count"];

/** One row of the totals panel: its label and its value over all entries of an answer. */
export type Total = [label: Key, value: (entries: unknown[]) => number];

/** A choice list of the screen. */
export interface ChoiceStep {
  id: string;
  label: Key;
  /** The toast's message when the placeholder is chosen. */
  alert: Key;
  /** Disabled while the report it asked for is outstanding. */
  holdWhileAsking?: boolean;
  /** A list below the first: the row holding it, hidden until a choice above, and its option after a reset. */
  row?: { id: string; reset: Key };
}

/** The state officer's district list, on both screens that have one. */
/** A list below the first as it is reset: its prompt alone. */
const resetOf = (step: ChoiceStep) => [{ value: "", text: step.row ? t(step.row.reset) : "" }];

export const districtChoice: ChoiceStep = { id: "dist_details", label: "Select District", alert: "Please select district" };

/** What one level's list report asks, how its cards and totals read and what an empty answer shows. */
export interface ListReport {
  endpoint: Endpoint<unknown>;
  /** The list area's id. */
  area: string;
  columns: Column[];
  totals?: Total[];
  /** An empty answer: the note shown in the list area (empty area without one), and a toast. */
  empty: { note?: Key; toast?: [title: Key, message: Key] };
  /**
   * Either the report of the user's own area, asked when the screen opens with these store values,
   * or the choice lists that lead to it: the first filled with the user's own area (districts, or
   * the blocks of the user's district), each further one with the blocks of the district chosen
   * above it; choosing in the last list asks the report of that area.
   */
  source: { own: [param: string, key: SessionKey][] } | { first: "districts" | "blocks"; lists: ChoiceStep[] };
  /** A line below the choice lists. */
  separator?: boolean;
  /**
   * What the count line counts, said beneath it, and why the totals' figure may differ from the
   * service's "Reported" shown elsewhere, said beneath them.
   */
  notes: { counts: Key; totals?: Key };
  /**
   * What an entry is: the member naming it (its first row, searched and shared), a code that finds it too, and the
   * texts that count, filter and search its cards.
   */
  names: { title: string; code?: string; one: Key; many: Key; show: Key; search: Key; none: Key };
}

/** One entry's card: its name, its rows, what search reads and whether it served meals. */
export interface Card {
  title: string;
  code: string;
  /** Made each time: the list builds each card once. */
  rows(): ReportRow[];
  /** Made when first searched. */
  find(): string;
  served: boolean;
}

/** The list area: cards, or a note in their place. */
export type AreaContent = readonly Card[] | string;
const noCards: AreaContent = [];

/** Which cards show: all, those that served meals, or those that did not; and what was searched. */
export type Shown = "all" | "served" | "not";
export interface CardFilter {
  shown: Shown;
  query: string;
}

/** What the search reads of a card: its title and code, in lower case. */
export const findText = (title: string, code: string): string => `${title} ${code}`.toLowerCase();
/** What is searched for, of what was typed: lower case, trimmed, a code's digits as ASCII whatever the keypad's script. */
export const searchedFor = (typed: string): string => asciiDigits(typed.trim().toLowerCase());
/** Whether a card passes the filter; `query` already as `searchedFor` gives it. */
export const passes = (card: Card, shown: Shown, query: string): boolean =>
  (shown === "all" || (shown === "served") === card.served) && (query === "" || card.find().includes(query));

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
  /** The totals' values while the panel shows, else null. */
  totals: ReadonlySignal<string[] | null>;
  filter: Signal<CardFilter>;
  /** How many cards the answer brought, and how many of them served meals. */
  counts: ReadonlySignal<{ total: number; served: number }>;
  /** When the cards' answer came, and the sharing of what they show. */
  bar: ReportBarModel;
}

/** The controller of the list reports, given one level's table. */
export function listReportController(ctx: ScreenContext, table: ListReport): ListReportModel {
  const { session } = ctx;
  const area = signal<AreaContent>(noCards);
  const totals = signal<string[] | null>(null);
  // Answers to a request that a later choice has superseded are dropped.
  let asked = 0;

  const clear = () => {
    asked++;
    area.value = noCards;
    totals.value = null;
  };

  const counts = signal({ total: 0, served: 0 });
  const filter = signal<CardFilter>({ shown: "all", query: "" });
  // What the figures are of: the user's own area, or what was chosen on the screen.
  let areaName = () => session.get("name_sbds") ?? "";
  const bar = reportBar(
    ctx,
    () => areaName(),
    () => {
      const cards = area.peek();
      if (typeof cards === "string") return [];
      const { names } = table;
      const { total, served } = counts.peek();
      const lines = [tally(total, served, names.one, names.many, ctx.locale).join(" · ")];
      const sums = totals.peek();
      if (sums) for (const [i, [label]] of (table.totals ?? []).entries()) lines.push(t("{label}: {value}", { label: t(label), value: sums[i]! }));
      return lines;
    },
    // the schools to call: those with no meal served, by name and code
    () => {
      const cards = area.peek();
      const not = typeof cards === "string" || !table.names.code ? [] : cards.filter((c) => !c.served);
      return not.length === 0 ? null : { heading: t("No meal served today (not reported or not running):"), items: not.map((c) => `${c.title} (${c.code})`) };
    },
    // Where the area was chosen on the screen, the same area is asked again and the choices stay.
    () => (refresh ? refresh() : ctx.reloadScreen()),
  );
  let refresh: (() => void) | null = null;

  const show = (answer: unknown) => {
    const entries = listOf(answer);
    // Everything is read before anything is shown: a missing count leaves the screen as it was.
    const { names } = table;
    const rowsOf = (e: unknown) =>
      table.columns.map(([label, key, count]): ReportRow => [rowLabel(label), count ? formatCount(member(e, key), ctx.locale) : answerText(member(e, key))]);
    const cards = entries.map((e): Card => {
      const title = answerText(member(e, names.title));
      const code = names.code ? answerText(member(e, names.code)) : "";
      // A missing count ends the handling, so each is checked now.
      for (const [, key, count] of table.columns) if (count) requireCount(member(e, key));
      // Rows and what search reads are made only when asked for, since a long list draws most
      // cards well after its first screen and most are never searched; methods, not getters: an
      // object written out with getters costs several times more to make, a thousand at a time.
      let find: string | undefined;
      return {
        title,
        code,
        served: countNumber(member(e, "meal_served")) > 0,
        rows: () => rowsOf(e),
        find: () => {
          find ??= findText(title, code);
          return find;
        },
      };
    });
    const sums = table.totals?.map(([, total]) => formatCount(total(entries), ctx.locale)) ?? null;
    counts.value = { total: cards.length, served: cards.filter((c) => c.served).length };
    bar.answered();
    if (entries.length === 0) {
      area.value = table.empty.note ? t(table.empty.note) : noCards;
      totals.value = null;
      if (table.empty.toast) ctx.showToast("danger", t(table.empty.toast[0]), t(table.empty.toast[1]));
      return;
    }
    area.value = cards;
    totals.value = sums;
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
    return { table, lists: [], area, totals, filter, counts, bar };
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
      ctx.showToast("danger", t("Alert"), t(node.step.alert));
      clear();
      for (const b of below) {
        b.loads++;
        b.shown.value = false;
        b.list.replace(resetOf(b.step));
      }
      return;
    }
    const next = below[0];
    if (next) {
      next.shown.value = true;
      clear();
      // Only its prompt until the new blocks come: no block of the district before can be chosen.
      next.list.replace(resetOf(next.step));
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

  refresh = () => {
    const i = lists.length - 1;
    const value = lists[i]!.list.chosen;
    if (value !== "") choose(i, value);
  };

  areaName = () =>
    lists
      .filter((n) => n.shown.peek() && n.list.chosen !== "")
      .map((n) => n.list.chosenText)
      .join(" · ");

  return {
    table,
    lists: lists.map(({ step, list, shown }, i) => ({ step, list, shown, choose: (v: string) => choose(i, v) })),
    area,
    totals,
    filter,
    counts,
    bar,
  };
}
