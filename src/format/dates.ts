import { locale } from "./locale";
import { twoDigits } from "./two-digits";

// English writes its months as it always has ("Sep", where newer Intl data says "Sept").
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

const formats = new Map<string, Intl.DateTimeFormat>();

/** "24 Dec" of the local day of `now`, or "24 Dec 2026" with its year; other languages as Intl writes them, the month in full. */
export function shortDate(now: number, withYear = false): string {
  const d = new Date(now);
  const tag = locale();
  if (tag === undefined || tag.startsWith("en")) {
    const day = `${d.getDate()} ${MONTHS[d.getMonth()]}`;
    return withYear ? `${day} ${d.getFullYear()}` : day;
  }
  const key = `${tag}${withYear}`;
  let f = formats.get(key);
  if (!f) {
    // the month in full: "3 जनवरी 2027", where a short form cuts it ("3 जन॰ 2027")
    f = new Intl.DateTimeFormat(tag, { day: "numeric", month: "long", year: withYear ? "numeric" : undefined });
    formats.set(key, f);
  }
  return f.format(d);
}

/** The local time of `now` on a 24-hour clock: "10:42". */
export function clockTime(now: number): string {
  const d = new Date(now);
  return `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}
