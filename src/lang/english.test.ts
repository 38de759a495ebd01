import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { english } from "./english";
import { messages } from "./hi";

const here = import.meta.dirname;
// The app's own code and page, where every text it shows is written.
const source = [
  ...readdirSync(join(here, ".."), { recursive: true, encoding: "utf8" })
    .filter((f) => /\.tsx?$/.test(f) && !f.includes(".test.") && !f.startsWith("lang") && !f.startsWith("test"))
    .map((f) => readFileSync(join(here, "..", f), "utf8")),
  readFileSync(join(here, "../../index.html"), "utf8"),
].join("\n");

describe("the list of the app's texts", () => {
  // Texts are often put together in the code ("Show " and a list's name): each word must be there.
  it("holds only texts the app still shows: each of their words is in its code", () => {
    const gone = english.filter((text) => (text.replace(/\{\w+\}/g, " ").match(/[A-Za-z']{2,}/g) ?? []).some((word) => !source.includes(word)));
    expect(gone).toEqual([]);
  });

  it("is in every language's table in the same order, the order patterns are tried in", () => {
    expect(Object.keys(messages)).toEqual([...english]);
  });
});
