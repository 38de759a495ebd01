// Calendar days are handled as "YYYY-MM-DD" texts in the programme's time zone (a setting, so a
// machine on UTC still turns the day at the programme's midnight). Arithmetic on them goes
// through UTC so that daylight-saving shifts never skip or repeat a day.

const DAY_MS = 86_400_000;
/** Every zone's offset changes, if at all, on a quarter hour: one offset holds for each quarter. */
const QUARTER_MS = 900_000;

export const DEFAULT_TIME_ZONE = "Asia/Kolkata";

/** A whole number written with leading zeros to `width` digits. */
export function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

function wallFormat(name: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat("en-US", {
    timeZone: name,
    hourCycle: "h23",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  });
}

/** Whether Intl knows the IANA time zone `name` (such as Asia/Kolkata). */
export function isTimeZone(name: string): boolean {
  try {
    wallFormat(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * A time zone's wall clock. Intl is asked once per quarter hour of UTC (it takes microseconds a
 * call); days and times are then read off the instant shifted by the offset.
 */
export class Zone {
  private readonly format: Intl.DateTimeFormat;
  private readonly offsets = new Map<number, number>();

  constructor(readonly name: string = DEFAULT_TIME_ZONE) {
    this.format = wallFormat(name);
  }

  /** What to add to an instant for its wall clock read as UTC. */
  offsetAt(ms: number): number {
    const quarter = Math.floor(ms / QUARTER_MS);
    let offset = this.offsets.get(quarter);
    if (offset === undefined) {
      const at = quarter * QUARTER_MS;
      const f: Record<string, number> = {};
      for (const part of this.format.formatToParts(at)) if (part.type !== "literal") f[part.type] = Number(part.value);
      offset = Date.UTC(f.year!, f.month! - 1, f.day!, f.hour!, f.minute!, f.second!) - at;
      if (this.offsets.size >= 64) this.offsets.clear();
      this.offsets.set(quarter, offset);
    }
    return offset;
  }

  /**
   * The instant a wall-clock time (read as UTC) names; a time a clock change skipped names the
   * instant the gap ends plus as far as it was into the gap (02:30 on a spring-forward day is 03:30).
   */
  instantOf(wall: number): number {
    const first = wall - this.offsetAt(wall - this.offsetAt(wall));
    if (first + this.offsetAt(first) === wall) return first;
    const second = wall - this.offsetAt(first);
    if (second + this.offsetAt(second) === wall) return second;
    return Math.max(first, second);
  }

  /** The first instant of a day. */
  startOf(day: string): number {
    return this.instantOf(toUtc(day));
  }
}

export const DEFAULT_ZONE = new Zone(DEFAULT_TIME_ZONE);

/** The calendar day of an instant in the programme's zone. */
export function localDay(at: Date | number, zone: Zone = DEFAULT_ZONE): string {
  const ms = typeof at === "number" ? at : at.getTime();
  return fromUtc(ms + zone.offsetAt(ms));
}

/** The day and time of an instant in the programme's zone to the second, "YYYY-MM-DDTHH:MM:SS". */
export function localTime(at: Date | number, zone: Zone = DEFAULT_ZONE): string {
  const ms = typeof at === "number" ? at : at.getTime();
  const d = new Date(ms + zone.offsetAt(ms));
  return `${fromUtc(d.getTime())}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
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
 * A clock that stands on `day` at the real clock's time of day in `zone` and runs on with it: a
 * real day later it is the day after, so codes expire and timers fire as they would.
 */
export function clockOn(day: string, zone: Zone = DEFAULT_ZONE, real: () => Date = () => new Date()): () => Date {
  const started = localDay(real(), zone);
  return () => {
    const at = real().getTime();
    const wall = at + zone.offsetAt(at);
    const later = daysBetween(started, fromUtc(wall));
    const timeOfDay = wall - toUtc(fromUtc(wall));
    return new Date(zone.instantOf(toUtc(addDays(day, later)) + timeOfDay));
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
