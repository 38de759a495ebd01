import { twoDigits } from "./two-digits";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "24 Dec" of the local day of `now`, or "24 Dec 2026" with its year. */
export function shortDate(now: number, withYear = false): string {
  const d = new Date(now);
  const day = `${d.getDate()} ${MONTHS[d.getMonth()]}`;
  return withYear ? `${day} ${d.getFullYear()}` : day;
}

/** The local time of `now` on a 24-hour clock: "10:42". */
export function clockTime(now: number): string {
  const d = new Date(now);
  return `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}
