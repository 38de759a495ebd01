import { describe, expect, it } from "vitest";
import { answerText, countNumber, isNumber } from "./answer";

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
    [1, true],
    ["1", true],
    [true, true],
    [" 1", true],
    ["01", true],
    [2, false],
    ["", false],
    [null, false],
    [[1], false],
  ])("%j counts as the number 1: %s", (value, yes) => {
    expect(isNumber(value, 1)).toBe(yes);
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
    expect(countNumber(value)).toBe(n);
  });
});
