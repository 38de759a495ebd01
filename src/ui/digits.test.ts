/*
 * Checks that digits of several Indian scripts and Arabic-Indic ones become ASCII, while ASCII
 * digits, letters and the empty string pass through unchanged.
 */
import { describe, expect, it } from "vitest";
import { asciiDigits } from "./digits";

describe("asciiDigits", () => {
  it.each([
    ["५०", "50"],
    ["৫", "5"],
    ["੧੨", "12"],
    ["૯", "9"],
    ["୭", "7"],
    ["௩", "3"],
    ["౪", "4"],
    ["೮", "8"],
    ["൬", "6"],
    ["۳۴", "34"],
    ["٢", "2"],
    ["᱕", "5"],
    ["1२3", "123"],
    ["12", "12"],
    ["abc ५", "abc 5"],
    ["", ""],
  ])("%j reads as %j", (typed, ascii) => {
    expect(asciiDigits(typed)).toBe(ascii);
  });
});
