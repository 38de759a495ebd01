/*
 * Checks the month lengths against the runtime's own UTC calendar.
 */
import { describe, expect, it } from "vitest";
import { daysInMonth } from "./dates.js";

describe("calendar", () => {
  it("counts the days of every month as the calendar does, leap years and century years included", () => {
    for (let year = 1896; year <= 2404; year++) {
      for (let month = 1; month <= 12; month++) {
        // `Date.UTC` counts months from 0, so day 0 of `month` is the last day of the month meant
        // here.
        expect([year, month, daysInMonth(year, month)]).toEqual([year, month, new Date(Date.UTC(year, month, 0)).getUTCDate()]);
      }
    }
  });
});
