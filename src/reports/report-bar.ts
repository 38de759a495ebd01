import { catalogue } from "../app/catalogue";
import { translated } from "../lang/current";
import type { ScreenContext } from "../app/screen";
import { derived, type ReadonlySignal, signal } from "../cells";
import { clockTime, shortDate } from "../format/dates";
import { formatNumber } from "../format/numbers";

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
export function tally(total: number, served: number, one: string, many: string, locale: string | undefined): string[] {
  const n = (x: number) => formatNumber(x, locale);
  return [`${n(total)} ${total === 1 ? one : many}`, `${n(served)} reported`, `${n(total - served)} not reported`];
}

/** `area` names what the figures are of; `body` gives the figures as lines of text. */
export function reportBar(ctx: ScreenContext, area: () => string, body: () => string[]): ReportBarModel {
  const at = signal<number | null>(null);
  const note = signal("");
  return {
    asOf: derived(() => (at.value === null ? null : clockTime(at.value))),
    note,
    answered: () => {
      at.value = ctx.now();
      note.value = "";
    },
    refresh: () => ctx.reloadScreen(),
    share: () => {
      const t = at.peek();
      if (t === null) return;
      const head = [catalogue[ctx.screen].heading, area()].filter(Boolean).join(" · ");
      const text = [head, `${shortDate(t, true)}, as of ${clockTime(t)}`, ...body()].join("\n");
      note.value = "";
      ctx.share(translated(text), (how) => {
        note.value = how === "copied" ? "Copied. Paste it into a message." : how === "failed" ? "Could not share or copy the report." : "";
      });
    },
  };
}
