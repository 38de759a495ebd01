import { describe, expect, it } from "vitest";
import { isNumber, roleKind, storeText } from "./session";

describe("role", () => {
  it.each([
    ["6", "School"],
    [" 6 ", "School"],
    ["5", "Block"],
    ["8", "Block"],
    ["9", "Block"],
    ["3", "District"],
    ["2", "State"],
    ["2.0", "State"],
    ["1", null],
    ["4", null],
    ["7", null],
    ["", null],
    ["six", null],
    [null, null],
  ])("stake_level_type %j is %s", (code, role) => {
    expect(roleKind(code)).toBe(role);
  });
});

describe("values", () => {
  it.each([
    [6, "6"],
    [0.5, "0.5"],
    ["x y", "x y"],
    [true, "true"],
    [null, ""],
    [undefined, ""],
  ])("answer value %j is stored as %j", (value, text) => {
    expect(storeText(value)).toBe(text);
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
});
