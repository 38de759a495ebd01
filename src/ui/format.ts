/**
 * Thrown where an answer lacks a list a handler walks or a count it shows: the handling ends
 * there, what was filled before stays. The screen context catches it for every handler.
 */
export class HandlingEnd extends Error {
  constructor() {
    super("handling ended");
  }
}

const formats = new Map<string, Intl.NumberFormat>();

function numberFormat(locale: string | undefined): Intl.NumberFormat {
  const key = locale ?? "";
  let f = formats.get(key);
  if (!f) {
    f = new Intl.NumberFormat(locale, { maximumFractionDigits: 3 });
    formats.set(key, f);
  }
  return f;
}

/** A count as shown: numbers in the locale's grouping, texts unchanged; null or missing ends the handling. */
export function formatCount(value: unknown, locale?: string): string {
  if (value === null || value === undefined) throw new HandlingEnd();
  if (typeof value === "number") return numberFormat(locale).format(value);
  if (typeof value === "string") return value;
  return String(value);
}

/** The entries of a list member; a missing list ends the handling. */
export function listOf(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new HandlingEnd();
  return value;
}

/** A value shown as received: absent or null as empty. */
export function shownText(value: unknown): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : String(value);
}
