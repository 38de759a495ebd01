import { catalogue } from "../app/catalogue";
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

/** "236 schools", "198 reported", "38 not reported": the count line's parts, shared as one line. */
export function tally(total: number, served: number, one: Key, many: Key, locale: string | undefined): string[] {
  const n = (x: number) => formatNumber(x, locale);
  return [t(total === 1 ? one : many, { count: n(total) }), t("{count} reported", { count: n(served) }), t("{count} not reported", { count: n(total - served) })];
}

/**
 * `area` names what the figures are of; `body` gives the figures as lines of text; `refresh` asks
 * for them afresh (the screen opens again where nothing was chosen on it).
 */
export function reportBar(ctx: ScreenContext, area: () => string, body: () => string[], refresh = () => ctx.reloadScreen()): ReportBarModel {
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
      const heading = catalogue[ctx.screen].heading;
      const head = [heading && t(heading), area()].filter(Boolean).join(" · ");
      const text = [head, t("{date}, as of {time}", { date: shortDate(at, true), time: clockTime(at) }), ...body()].join("\n");
      note.value = "";
      ctx.share(text, (how) => {
        note.value = how === "copied" ? t("Copied. Paste it into a message.") : how === "failed" ? t("Could not share or copy the report.") : "";
      });
    },
  };
}
