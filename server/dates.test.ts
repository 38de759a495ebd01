import { describe, expect, it } from "vitest";
import { clockOn, daysInMonth } from "./dates.js";

describe("calendar", () => {
  it("counts the days of every month as the calendar does, leap years and century years included", () => {
    for (let year = 1896; year <= 2404; year++) {
      for (let month = 1; month <= 12; month++) {
        expect([year, month, daysInMonth(year, month)]).toEqual([year, month, new Date(Date.UTC(year, month, 0)).getUTCDate()]);
      }
    }
  });

  it("stands a clock on a day at the real time of day, and runs on as the real one does", () => {
    let real = new Date(2027, 0, 3, 11, 29, 21, 123);
    const now = clockOn("2024-02-29", () => real);
    for (const [at, expected] of [
      [new Date(2027, 0, 3, 11, 29, 21, 123), new Date(2024, 1, 29, 11, 29, 21, 123)],
      [new Date(2027, 0, 3, 23, 59, 59, 999), new Date(2024, 1, 29, 23, 59, 59, 999)],
      [new Date(2027, 0, 4, 0, 0, 5), new Date(2024, 2, 1, 0, 0, 5)],
      [new Date(2027, 1, 13, 8, 0), new Date(2024, 3, 10, 8, 0)],
    ]) {
      real = at!;
      expect(now()).toEqual(expected);
    }
  });
});
