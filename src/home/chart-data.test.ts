/*
 * Checks how raw counts become labelled pie slices, and how slice values become SVG paths. The
 * first group runs records of counts through the roles' slice definitions; the second passes bare
 * numbers to slicePaths and parses the path text back into points, so that neighbouring wedges can
 * be compared at their shared edge.
 */
import { describe, expect, it } from "vitest";
import type { Role } from "../app/session";
import { chartSlices, LABEL_AT, slicePaths } from "./chart-data";
import { roleHome } from "./roles";

const CX = 75;
const CY = 75;
const R = 68;

/** Start point, large-arc flag and end point of a wedge path. */
function wedge(d: string) {
  // Centre, radius and the clockwise sweep flag are literals here, so an empty path or the two-arc
  // full circle makes this throw.
  const m = /^M75 75L(-?[\d.]+) (-?[\d.]+)A68 68 0 ([01]) 1 (-?[\d.]+) (-?[\d.]+)Z$/.exec(d);
  if (!m) throw new Error(`not a wedge: ${d}`);
  return { from: [+m[1], +m[2]], large: m[3] === "1", to: [+m[4], +m[5]] };
}

/** Clockwise turn from 12 o'clock of a point around the centre, in [0, 1). */
const turn = (x: number, y: number) => {
  // Swapped arguments and a flipped y put zero at 12 o'clock, as SVG's y grows downwards: (143,
  // 75) gives 0.25, while (7, 75) gives -0.25, which becomes 0.75.
  const t = Math.atan2(x - CX, CY - y) / (2 * Math.PI);
  return t < 0 ? t + 1 : t;
};

describe("chartSlices", () => {
  const counts = {
    total_meal_served: 120,
    total_enroll: 300,
    total_reported_school: 10,
    total_not_reported: 4,
    total_reported_school_as_not_running: 1,
  };
  it.each<[Role, [string, number, string][]]>([
    [
      "School",
      [
        ["Meal Served", 120, "#ff9900"],
        ["Enrolment", 300, "#109618"],
      ],
    ],
    ...(["Block", "District"] as const).map((role): [Role, [string, number, string][]] => [
      role,
      [
        ["Reported", 10, "#ff9900"],
        ["Not Reported", 4, "#109618"],
        ["Reported as Not Running", 1, "#dc3912"],
      ],
    ]),
    [
      "State",
      [
        ["Reported School", 10, "#ff9900"],
        ["Not Reported", 4, "#109618"],
        ["Reported As Not Running", 1, "#dc3912"],
      ],
    ],
  ])("%s slices follow the role's labels, members and colours", (role, expected) => {
    expect(chartSlices(roleHome[role].chart.slices, counts).map((s) => [s.label, s.value, s.color])).toEqual(expected);
  });

  // Plain Number() would not pass these rows: it turns true into 1, [5] into 5 and "Infinity" into
  // Infinity, where a count of 0 is expected.
  it.each<[unknown, number]>([
    ["12", 12],
    [" 7 ", 7],
    ["3.5", 3.5],
    [0, 0],
    [null, 0],
    [undefined, 0],
    ["", 0],
    ["n/a", 0],
    ["Infinity", 0],
    [Number.NaN, 0],
    [true, 0],
    [[5], 0],
    [{}, 0],
  ])("reads the count %j as %d", (raw, value) => {
    const [served, enrol] = chartSlices(roleHome.School.chart.slices, { total_meal_served: raw });
    expect(served.value).toBe(value);
    expect(enrol.value).toBe(0); // missing member
  });
});

describe("slicePaths", () => {
  it("chains wedges clockwise from 12 o'clock and closes at the start", () => {
    const [a, b, c] = slicePaths([1, 2, 1], CX, CY, R).map((p) => wedge(p.d));
    expect(a.from).toEqual([CX, CY - R]);
    expect(a.to).toEqual([CX + R, CY]); // a quarter clockwise is 3 o'clock
    expect(b.from).toEqual(a.to);
    expect(b.to).toEqual([CX - R, CY]);
    expect(c.from).toEqual(b.to);
    expect(c.to).toEqual([CX, CY - R]);
  });

  it("sets the large-arc flag only past half the circle", () => {
    // Three of four is 270 degrees and needs the large arc; an even split is exactly 180, where
    // the flag stays off.
    expect(slicePaths([3, 1], CX, CY, R).map((p) => wedge(p.d).large)).toEqual([true, false]);
    expect(slicePaths([1, 1], CX, CY, R).map((p) => wedge(p.d).large)).toEqual([false, false]);
  });

  it.each([
    ["thirds", [1, 1, 1]],
    ["sevenths", [1, 1, 1, 1, 1, 1, 1]],
    ["awkward decimals", [0.1, 0.2, 0.3]],
    ["large counts", [123456789012345, 987654321098765, 5]],
  ])("ends the last slice exactly where the first starts (%s)", (_, values) => {
    // Equality is exact because running sums drift in floating point: 0.1 + 0.2 + 0.3 gives
    // 0.6000000000000001, yet the last edge must still meet the first.
    const ws = slicePaths(values, CX, CY, R).map((p) => wedge(p.d));
    expect(ws[0].from).toEqual([CX, CY - R]);
    expect(ws.at(-1)!.to).toEqual([CX, CY - R]);
    for (let i = 1; i < ws.length; i++) expect(ws[i].from).toEqual(ws[i - 1].to);
  });

  it("draws a lone non-zero slice as a full circle and leaves the zeros empty", () => {
    const paths = slicePaths([0, 42, 0], CX, CY, R);
    // SVG draws nothing for an arc that ends where it starts, so the circle is two half arcs, down
    // to (75, 143) and back.
    expect(paths.map((p) => p.d)).toEqual(["", "M75 7A68 68 0 1 1 75 143A68 68 0 1 1 75 7Z", ""]);
    expect(paths[1]).toMatchObject({ labelX: CX, labelY: CY });
  });

  it.each([
    ["all zero", [0, 0, 0]],
    ["negative and not-a-number", [-5, Number.NaN, 0]],
    ["none", []],
  ])("draws nothing, and no NaN, for %s values", (_, values) => {
    const paths = slicePaths(values, CX, CY, R);
    expect(paths).toHaveLength(values.length);
    for (const p of paths) {
      expect(p.d).toBe("");
      expect(Number.isFinite(p.labelX) && Number.isFinite(p.labelY)).toBe(true);
    }
  });

  it("ignores zero and negative slices between wedges", () => {
    const paths = slicePaths([1, 0, -3, 1], CX, CY, R);
    expect(paths[1].d).toBe("");
    expect(paths[2].d).toBe("");
    expect(wedge(paths[3].d).from).toEqual(wedge(paths[0].d).to);
    // Only the two 1s make up the total, so each wedge is a half and the second starts at 6
    // o'clock.
    expect(wedge(paths[3].d).from).toEqual([CX, CY + R]);
  });

  it.each([
    [[120, 300]],
    [[10, 4, 1]],
    [[1, 1000]],
  ])("puts each value label inside its slice at %j", (values) => {
    const total = values.reduce((a, b) => a + b, 0);
    let acc = 0;
    for (const [i, p] of slicePaths(values, CX, CY, R).entries()) {
      // For [10, 4, 1] the total is 15, so the first label is expected at (0 + 10/15) / 2, a third
      // of a turn.
      const from = acc / total;
      acc += values[i];
      const to = acc / total;
      expect(Math.hypot(p.labelX - CX, p.labelY - CY)).toBeCloseTo(R * LABEL_AT, 1);
      expect(turn(p.labelX, p.labelY)).toBeCloseTo((from + to) / 2, 3);
    }
  });
});
