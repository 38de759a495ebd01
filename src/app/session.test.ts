import { describe, expect, it } from "vitest";
import { roleKind } from "./session";

describe("role", () => {
  it.each([
    ["6", "School"],
    [" 6 ", null],
    ["06", null],
    ["5", "Block"],
    ["8", "Block"],
    ["9", "Block"],
    ["3", "District"],
    ["2", "State"],
    ["2.0", null],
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
