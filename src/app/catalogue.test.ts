/*
 * Holds the heading keys and the catalogue's inner screens to the same names.
 */
import { expect, it } from "vitest";
import { headings } from "../ui/headings";
import { catalogue } from "./catalogue";

it("every inner screen has a heading, and every heading names one", () => {
  const inner = Object.values(catalogue).filter((e) => e.frame === "inner").map((e) => e.name);
  // Both are sorted because toEqual compares arrays by position.
  expect(Object.keys(headings).sort()).toEqual([...inner].sort());
});
