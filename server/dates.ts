// Calendar days are handled as "YYYY-MM-DD" texts in the service machine's local time zone.
// Arithmetic on them goes through UTC so that daylight-saving shifts never skip or repeat a day.

const DAY_MS = 86_400_000;

/** A whole number written with leading zeros to `width` digits. */
export function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** The local calendar day of an instant. */
export function localDay(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** The local day and time of an instant to the second, "YYYY-MM-DDTHH:MM:SS". */
export function localTime(at: Date): string {
  return `${localDay(at)}T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

function toUtc(day: string): number {
  return Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
}

function fromUtc(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

export function addDays(day: string, n: number): string {
  return fromUtc(toUtc(day) + n * DAY_MS);
}

/** Days from `a` to `b` (positive when b is later). */
export function daysBetween(a: string, b: string): number {
  return Math.round((toUtc(b) - toUtc(a)) / DAY_MS);
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Month 1-12 of the Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  if (month !== 2) return MONTH_DAYS[month - 1]!;
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

/** Whether `text` is a day of the calendar written "YYYY-MM-DD" (years 1000 to 9999). */
export function isDay(text: string): boolean {
  const m = /^([1-9][0-9]{3})-([0-9]{2})-([0-9]{2})$/.exec(text);
  if (!m) return false;
  const [year, month, date] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return month >= 1 && month <= 12 && date >= 1 && date <= daysInMonth(year, month);
}

/**
 * A clock that stands on `day` at the real clock's time of day and runs on with it: a real day
 * later it is the day after, so codes expire and timers fire as they would.
 */
export function clockOn(day: string, real: () => Date = () => new Date()): () => Date {
  const [year, month, date] = [Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))];
  const started = localDay(real());
  return () => {
    const at = real();
    const later = daysBetween(started, localDay(at));
    return new Date(year, month, date + later, at.getHours(), at.getMinutes(), at.getSeconds(), at.getMilliseconds());
  };
}

export function monthDay(year: number, month: number, date: number): string {
  return `${year}-${pad(month)}-${pad(date)}`;
}

/** "DD-MM-YYYY", the form the app shows. */
export function displayDay(day: string): string {
  return `${day.slice(8, 10)}-${day.slice(5, 7)}-${day.slice(0, 4)}`;
}

/** Financial years run from 1 April to 31 March; a year is named by the calendar year it starts in. */
export function financialYearOf(day: string): number {
  const year = Number(day.slice(0, 4));
  return Number(day.slice(5, 7)) >= 4 ? year : year - 1;
}

export function financialYearLabel(start: number): string {
  return `${start}-${pad((start + 1) % 100)}`;
}
