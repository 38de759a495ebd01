import { HandlingEnd, readCount } from "../service/answer";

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
  const count = readCount(value);
  if (count === null) throw new HandlingEnd();
  return typeof count === "number" ? numberFormat(locale).format(count) : count;
}

/** 7 as "07": clock and calendar fields. */
export function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}
