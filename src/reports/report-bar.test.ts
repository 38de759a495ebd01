/*
 * Checks `messageText` at the edges of its limit, from a list that just fits down to a limit
 * smaller than the heading, and the grouping of the count it ends with.
 */
import { describe, expect, it } from "vitest";
import { messageText } from "./report-bar";

describe("a shared list cut to what a message carries", () => {
  const head = ["Report", "as of 10:42"]; // 18 characters with the line break
  const items = ["a1", "a2", "a3", "a4", "a5"].map((a) => `${a}aa`); // 5 a line with its break; 43 in all
  it.each([
    ["all fit, to the last character", 43, [...head, ...items]],
    // "and 3 more" takes 11 with its break: 18 + 2 x 5 + 11 = 39
    ["one short: the cut keeps room for its own line", 42, [...head, "a1aa", "a2aa", "and 3 more"]],
    ["the heading and the count alone", 29, [...head, "and 5 more"]],
    ["not even the heading: it goes whole all the same, and the count", 5, [...head, "and 5 more"]],
  ])("%s", (_, max, lines) => {
    const text = messageText(head, items, "en-US", max);
    expect(text.split("\n")).toEqual(lines);
    // 29 is the heading's 18 plus 11 for "and 5 more", the shortest this text can get, so a limit
    // of 5 is measured against 29.
    expect(text.length).toBeLessThanOrEqual(Math.max(max, 29));
  });

  it("counts in the grouping of the locale", () => {
    const many = Array.from({ length: 1500 }, (_, i) => `school ${i}`);
    // "x" and the room held for "and 1,500 more" take 16; each school adds 9, giving 25, then 34;
    // a third would reach 43, over 40.
    expect(messageText(["x"], many, "en-IN", 40).split("\n")).toEqual(["x", "school 0", "school 1", "and 1,498 more"]);
  });
});
