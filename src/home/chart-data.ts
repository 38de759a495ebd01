import { countNumber } from "../service/entries";
import type { Key } from "../lang/english";

export interface Slice {
  label: Key;
  value: number;
  color: string;
}

/** One slice of a role's chart: its label, the answer member holding its count, its colour. */
export type SliceSpec = [label: Key, member: string, color: string];

/**
 * The slices from the chart answer. A pie can only draw numbers: a count sent as a text of digits
 * counts by its value, and a missing or unreadable count draws as an empty slice rather than ending
 * the handling as it would in a list.
 */
export function chartSlices(specs: readonly SliceSpec[], answer: Record<string, unknown>): Slice[] {
  return specs.map(([label, member, color]) => ({ label, value: countNumber(answer[member]), color }));
}

/** Share of the radius where a slice's value sits, along its middle angle. */
export const LABEL_AT = 0.62;

const fmt = (n: number) => Math.round(n * 100) / 100;

/**
 * Slice outlines of a pie of radius r centred at (cx, cy). Angles run clockwise from 12 o'clock,
 * as pies are usually read. Empty slices get d="" so callers keep one path per value.
 */
export function slicePaths(
  values: number[],
  cx: number,
  cy: number,
  r: number,
): { d: string; labelX: number; labelY: number }[] {
  const vs = values.map((v) => (v > 0 && Number.isFinite(v) ? v : 0));
  let total = 0;
  for (const v of vs) total += v;
  // Same summation order as `total`, so the last slice ends exactly at the start point.
  let acc = 0;
  const at = (turn: number, k: number): [number, number] => [
    fmt(cx + k * Math.sin(turn * 2 * Math.PI)),
    fmt(cy - k * Math.cos(turn * 2 * Math.PI)),
  ];
  return vs.map((v) => {
    const from = total ? acc / total : 0;
    acc += v;
    const to = total ? acc / total : 0;
    const [labelX, labelY] = v === total && v ? [cx, cy] : at((from + to) / 2, r * LABEL_AT);
    let d = "";
    if (v && v === total) {
      // A single arc cannot close on itself: draw the full circle as two halves.
      d = `M${cx} ${fmt(cy - r)}A${r} ${r} 0 1 1 ${cx} ${fmt(cy + r)}A${r} ${r} 0 1 1 ${cx} ${fmt(cy - r)}Z`;
    } else if (v) {
      const [x0, y0] = at(from, r);
      const [x1, y1] = at(to, r);
      d = `M${cx} ${cy}L${x0} ${y0}A${r} ${r} 0 ${to - from > 0.5 ? 1 : 0} 1 ${x1} ${y1}Z`;
    }
    return { d, labelX, labelY };
  });
}
