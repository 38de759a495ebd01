/*
 * Pins down how loosely typed values in the service's answers are read: as text, as an exact
 * number, as anything that converts to a number, and as a count to add up or to show. The tables
 * put near misses beside matches, since the readers differ just there.
 */
import { describe, expect, it } from "vitest";
import { answerText, HandlingEnd, isNumber, readsAsNumber } from "./answer";
import { countNumber, formatCount } from "./entries";

describe("answer values", () => {
  it.each([
    [6, "6"],
    [0.5, "0.5"],
    ["x y", "x y"],
    [true, "true"],
    [null, ""],
    [undefined, ""],
    [{ a: 1 }, '{"a":1}'],
  ])("%j reads as the text %j", (value, text) => {
    expect(answerText(value)).toBe(text);
  });

  it.each([
    [1, 1, true],
    ["1", 1, true],
    [6, 6, true],
    ["6", 6, true],
    [-1, -1, true],
    ["-1", -1, true],
    [0, 0, true],
    ["0", 0, true],
    [true, 1, false],
    [false, 0, false],
    ["01", 1, false],
    [" 1", 1, false],
    ["1 ", 1, false],
    ["1.0", 1, false],
    ["0x1", 1, false],
    ["1e0", 1, false],
    ["+1", 1, false],
    [2, 1, false],
    ["", 0, false],
    [null, 0, false],
    [undefined, 1, false],
    [[1], 1, false],
  ])("%j counts as the number %j: %s", (value, n, yes) => {
    // The text must equal `String(n)`, so "1" passes for 1 while "01" and "1.0" do not.
    expect(isNumber(value, n)).toBe(yes);
  });

  // the two rules side by side: that number or its text, and taken as a number
  it.each([
    [1, 1, true, true],
    ["1", 1, true, true],
    [true, 1, false, true],
    [" 1", 1, false, true],
    ["1.0", 1, false, true],
    ["01", 1, false, true],
    [2, 1, false, false],
    [null, 1, false, false],
    [2, 2, true, true],
    ["2", 2, true, true],
    [" 2 ", 2, false, true],
    [true, 2, false, false],
    ["", 0, false, false],
    ["  ", 0, false, false],
    [false, 0, false, true],
    [[1], 1, false, false],
    ["one", 1, false, false],
  ])("%j is the number %j: as that number or its text %s, taken as a number %s", (value, n, exact, taken) => {
    expect(isNumber(value, n)).toBe(exact);
    // `Number` turns blank text into 0, so blanks are ruled out first; otherwise "" would read as
    // 0.
    expect(readsAsNumber(value, n)).toBe(taken);
  });

  it.each([
    [120, 120],
    ["300", 300],
    [" 7 ", 7],
    ["", 0],
    ["NA", 0],
    ["--", 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [true, 0],
  ])("count %j has the value %j", (value, n) => {
    // Sums need a number in every case, so unreadable values count as 0, NaN included.
    expect(countNumber(value)).toBe(n);
  });
});

describe("formatCount", () => {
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
    // Numbers are grouped by locale, but a text such as "1234567" is shown as it came.
    expect(formatCount(value, locale)).toBe(text);
  });

  it.each([[null], [undefined]])("%j ends the handling", (value) => {
    // Unlike `countNumber`, which takes null as 0, showing a missing count throws. The call is
    // wrapped in a function so that `expect` can catch it.
    expect(() => formatCount(value, "en-US")).toThrow(HandlingEnd);
  });
});
