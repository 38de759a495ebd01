import type { PhoneStore } from "./session";
import { shortDate } from "../format/dates";
import { formatNumber } from "../format/numbers";
import { twoDigits } from "../format/two-digits";
import { t } from "../lang/t";

/** What the user has typed on the entry form and not yet had saved. */
export interface Draft {
  running: string;
  /** The four groups' entries, in the groups' order. */
  counts: string[];
  cause: string;
}

/** Meals by level, where the service's month told them. */
export interface Levels {
  primary?: number;
  upper?: number;
}

/** Today's entry as the service has it: its meals or its cause where the app knows them. */
export type Saved = { running: "1"; meals: number; levels?: Levels } | { running: "0"; cause: string } | { running: null };

interface Kept<T> {
  school: string;
  day: string;
  value: T;
}

/** The local calendar day of `now`, as "2026-12-24". */
export function dayOf(now: number): string {
  const d = new Date(now);
  return `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}`;
}

/** The day the form reports for: "Today, 24 Dec 2026". */
export const reportDay = (now: number): string => t("Today, {date}", { date: shortDate(now, true) });

/** The lasting line of a saved day: "Today's entry (24 Dec) is saved: 157 meals". */
export function savedLine(saved: Saved, now: number, locale: string | undefined): string {
  const date = shortDate(now);
  if (saved.running === "1") return t("Today's entry ({date}) is saved: {meals} meals", { date, meals: formatNumber(saved.meals, locale) });
  if (saved.running === "0")
    return saved.cause === ""
      ? t("Today's entry ({date}) is saved: not running", { date })
      : t("Today's entry ({date}) is saved: not running, {cause}", { date, cause: saved.cause });
  return t("Today's entry ({date}) is saved.", { date });
}

/** "Primary: 120 · Upper primary: 37", where the levels are known. */
export function levelsLine(saved: Saved, locale: string | undefined): string | null {
  const levels = saved.running === "1" ? saved.levels : undefined;
  if (!levels) return null;
  const parts: string[] = [];
  if (levels.primary !== undefined) parts.push(t("{label}: {value}", { label: t("Primary"), value: formatNumber(levels.primary, locale) }));
  if (levels.upper !== undefined) parts.push(t("{label}: {value}", { label: t("Upper primary"), value: formatNumber(levels.upper, locale) }));
  return parts.length ? parts.join(" · ") : null;
}

const isText = (v: unknown): v is string => typeof v === "string";
const isCount = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isDraft = (v: unknown): v is Draft => {
  const d = v as Draft;
  return isText(d?.running) && isText(d.cause) && Array.isArray(d.counts) && d.counts.length === 4 && d.counts.every(isText);
};
const isSaved = (v: unknown): v is Saved => {
  const s = v as Record<string, unknown>;
  if (s?.running === "1") {
    const l = s.levels as Levels | undefined;
    return isCount(s.meals) && (l === undefined || ((l.primary === undefined || isCount(l.primary)) && (l.upper === undefined || isCount(l.upper))));
  }
  if (s?.running === "0") return isText(s.cause);
  return s?.running === null;
};

/**
 * A school's day as the phone keeps it: the draft until the service has the entry, then the
 * entry. Both hold for one school and one day only; anything else found is dropped unread, so a
 * draft of an earlier day is never sent.
 */
export class SchoolDay {
  readonly day: string;
  readonly #phone: PhoneStore;
  readonly #school: string;

  constructor(phone: PhoneStore, school: string, now: number) {
    this.#phone = phone;
    this.#school = school;
    this.day = dayOf(now);
  }

  #read<T>(key: "coverage_draft" | "coverage_saved", valid: (v: unknown) => v is T): T | null {
    const text = this.#phone.get(key);
    if (text === null) return null;
    try {
      const kept = JSON.parse(text) as Kept<unknown>;
      if (kept?.school === this.#school && kept.day === this.day && valid(kept.value)) return kept.value;
    } catch {
      // not ours to read: dropped below
    }
    this.#phone.remove(key);
    return null;
  }

  #write(key: "coverage_draft" | "coverage_saved", value: unknown): void {
    const kept: Kept<unknown> = { school: this.#school, day: this.day, value };
    try {
      this.#phone.set(key, JSON.stringify(kept));
    } catch {
      // A full or refused store keeps nothing; the form itself still holds what was typed.
    }
  }

  draft(): Draft | null {
    return this.#read("coverage_draft", isDraft);
  }

  keepDraft(draft: Draft): void {
    this.#write("coverage_draft", draft);
  }

  dropDraft(): void {
    this.#phone.remove("coverage_draft");
  }

  saved(): Saved | null {
    return this.#read("coverage_saved", isSaved);
  }

  /** The service has the day's entry: it is kept, and the draft has served. */
  keepSaved(saved: Saved): void {
    this.#write("coverage_saved", saved);
    this.dropDraft();
  }

  /** The service holds nothing for the day: what the phone heard before no longer holds. */
  forgetSaved(): void {
    this.#phone.remove("coverage_saved");
  }
}
