/*
 * Pins how counts are shown: numbers take the locale's grouping and decimal mark, strings stay as
 * they came, and null or undefined throws.
 */
import { describe, expect, it } from "vitest";
import { HandlingEnd } from "../service/answer";
import { formatCount } from "./format";

describe("formatCount", () => {
  // 1234.56789 rounds to three decimals, while the string "1234567" gets no grouping.
  it.each([
    [0, "en-US", "0"],
    [1234567, "en-US", "1,234,567"],
    [1234567, "en-IN", "12,34,567"],
    [1234.56789, "en-US", "1,234.568"],
    [2.5, "de-DE", "2,5"],
    ["1234567", "en-US", "1234567"],
    ["NA", "en-US", "NA"],
    ["", "en-US", ""],
  ])("%j in %s shows %j", (value, locale, text) => {
    expect(formatCount(value, locale)).toBe(text);
  });

  it.each([[null], [undefined]])("%j ends the handling", (value) => {
    expect(() => formatCount(value, "en-US")).toThrow(HandlingEnd);
  });
});
