import { headings } from "../ui/headings";
import type { ScreenContext } from "../app/screen";
import { derived, type ReadonlySignal, signal } from "../cells";
import { clockTime, shortDate } from "../format/dates";
import { formatNumber } from "../format/numbers";
import { t } from "../lang/t";
import type { Key } from "../lang/english";

/** When a report's figures came, a way to ask afresh, and the sharing of what it shows. */
export interface ReportBarModel {
  /** "10:42" once the figures came; null before. */
  asOf: ReadonlySignal<string | null>;
  /** What became of the last share, where the user must be told. */
  note: ReadonlySignal<string>;
  /** The figures are here: now is their time. */
  answered(): void;
  refresh(): void;
  share(): void;
}

/**
 * "236 schools", "198 served meals", "38 no meal served": the count line's parts, shared as one
 * line. The answer tells only the meals served: a school with none may not have reported, or
 * may have reported that the meal did not run. "Reported" is the service's own figure, elsewhere.
 */
export function tally(total: number, served: number, one: Key, many: Key, locale: string | undefined): string[] {
  const n = (x: number) => formatNumber(x, locale);
  return [t(total === 1 ? one : many, { count: n(total) }), t("{count} served meals", { count: n(served) }), t("{count} no meal served", { count: n(total - served) })];
}

/**
 * The most characters a shared report is made of. It is passed on into a chat or an SMS: ten
 * SMS parts hold 1,530 characters (153 each), and a chat message of more than a screen or two
 * is scrolled past rather than read (WhatsApp itself would take 65,536). A longer list is read
 * on the screen; the message says how many it leaves out.
 */
export const MESSAGE_CHARS = 1500;

/**
 * The text of `lines`, then as many of `items` as the message can carry, one a line, and
 * "and N more" for the rest. The lines before the items always go whole.
 */
export function messageText(lines: string[], items: string[], locale: string | undefined, max = MESSAGE_CHARS): string {
  const more = (count: number) => t("and {count} more", { count: formatNumber(count, locale) });
  const text = lines.join("\n");
  let used = text.length;
  const all = items.reduce((n, item) => n + 1 + item.length, used);
  if (all <= max) return [text, ...items].join("\n");
  // room for the last line, with the largest count it can have
  used += 1 + more(items.length).length;
  let kept = 0;
  while (kept < items.length && used + 1 + items[kept]!.length <= max) used += 1 + items[kept++]!.length;
  return [text, ...items.slice(0, kept), more(items.length - kept)].join("\n");
}

/**
 * `area` names what the figures are of; `body` gives the figures as lines of text, and `list`
 * a list that follows them (its heading and items), cut to what a message carries; `refresh`
 * asks for them afresh (the screen opens again where nothing was chosen on it).
 */
export function reportBar(
  ctx: ScreenContext,
  area: () => string,
  body: () => string[],
  list?: () => { heading: string; items: string[] } | null,
  refresh = () => ctx.reloadScreen(),
): ReportBarModel {
  const when = signal<number | null>(null);
  const note = signal("");
  return {
    asOf: derived(() => (when.value === null ? null : clockTime(when.value))),
    note,
    answered: () => {
      when.value = ctx.now();
      note.value = "";
    },
    refresh,
    share: () => {
      const at = when.peek();
      if (at === null) return;
      const heading = headings[ctx.screen];
      const head = [heading && t(heading), area()].filter(Boolean).join(" · ");
      const lines = [head, t("{date}, as of {time}", { date: shortDate(at, true), time: clockTime(at) }), ...body()];
      const more = list?.();
      const text = more ? messageText([...lines, "", more.heading], more.items, ctx.locale) : lines.join("\n");
      note.value = "";
      ctx.share(text, (how) => {
        note.value = how === "copied" ? t("Copied. Paste it into a message.") : how === "failed" ? t("Could not share or copy the report.") : "";
      });
    },
  };
}
