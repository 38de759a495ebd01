import { formatNumber } from "../format/numbers";
import { answerText, HandlingEnd } from "./answer";

// The lists and counts of the answers that the screens past sign-in read.

/** The entries of a list member; a missing list ends the handling. */
export function listOf(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new HandlingEnd();
  return value;
}

/** The members of an answer or of one of its entries; none where the value is no object. */
export function membersOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
}

/** A member of an answer or of one of its entries; undefined where the value is no object. */
export const member = (value: unknown, key: string): unknown => membersOf(value)[key];

/** A count as received: a number stays a number, anything else is its text; null when missing. */
export function readCount(value: unknown): number | string | null {
  if (value === null || value === undefined) return null;
  return typeof value === "number" ? value : answerText(value);
}

/** A count as received, to be shown; null or missing ends the handling. */
export function requireCount(value: unknown): number | string {
  const count = readCount(value);
  if (count === null) throw new HandlingEnd();
  return count;
}

/** A count as shown: numbers in the locale's grouping, texts unchanged; null or missing ends the handling. */
export function formatCount(value: unknown, locale?: string): string {
  const count = requireCount(value);
  return typeof count === "number" ? formatNumber(count, locale) : count;
}

/** The numeric value of a count, for sums and drawing: a text of digits counts by its value, anything else as 0. */
export function countNumber(value: unknown): number {
  const c = readCount(value);
  const n = typeof c === "number" ? c : c === null || c.trim() === "" ? 0 : Number(c);
  return Number.isFinite(n) ? n : 0;
}

/** A choice list's options from a list answer: the placeholder, then one option per entry, in order. */
export function choiceOptions(placeholder: string, entries: unknown[], codeKey: string, nameKey: string): { value: string; text: string }[] {
  const options = [{ value: "", text: placeholder }];
  for (const entry of entries) {
    const e = membersOf(entry);
    options.push({ value: answerText(e[codeKey]), text: answerText(e[nameKey]) });
  }
  return options;
}
