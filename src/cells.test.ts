/*
 * Checks when a cell change reaches subscribers: once per outermost batch, one after another
 * rather than nested, and even when the batch throws.
 */
import { describe, expect, it } from "vitest";
import { batch, signal, subscribe } from "./cells";

describe("state cells", () => {
  it("draw once per batch, not for an unchanged value, and never inside a draw", () => {
    const a = signal(1);
    const b = signal("x");
    const draws: string[] = [];
    let depth = 0;
    // Subscribing does not run the listener, so the first entry comes from the batch below.
    const stop = subscribe(() => {
      depth++;
      draws.push(`${a.value}${b.value}${depth}`);
      // A change made while drawing (a focus handler) asks for one more draw afterwards.
      if (a.value === 3) a.value = 4;
      depth--;
    });
    batch(() => {
      a.value = 2;
      b.value = "y";
      batch(() => {
        b.value = "z";
      });
    });
    expect(draws).toEqual(["2z1"]);
    b.value = "z";
    expect(draws).toHaveLength(1);
    a.value = 3;
    // Setting 3 draws "3z1"; the change to 4 made inside that draw only marks another pass, so
    // "4z1" again shows depth 1.
    expect(draws).toEqual(["2z1", "3z1", "4z1"]);
    stop();
    a.value = 9;
    expect(draws).toHaveLength(3);
    expect(a.peek()).toBe(9);
  });

  it("draws after a batch that threw, keeping what it changed", () => {
    const a = signal(0);
    let draws = 0;
    const stop = subscribe(() => draws++);
    expect(() =>
      batch(() => {
        a.value = 1;
        throw new Error("stop");
      }),
    ).toThrow("stop");
    expect([a.value, draws]).toEqual([1, 1]);
    stop();
  });
});
