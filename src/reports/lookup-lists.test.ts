/*
 * Runs the three loaders against the test harness's recorded requests and answers them by hand.
 * The first table fixes which path and parameters each loader sends; the other tests follow an
 * answer into the `ChoiceList` and watch whether `onFilled` runs. Between them they cover the
 * order inside the shared loading step: the stale check, then the optional emptying, then the test
 * for an array, then the fill and its callback.
 */
import { describe, expect, it } from "vitest";
import type { ScreenContext } from "../app/screen";
import { contextOn, TOKEN } from "../test/harness";
import { ChoiceList, prompt } from "../ui/choice-list";
import { loadBlocks, loadDistricts, loadSchools } from "./lookup-lists";

const store = { registered_user: "yes", location_master_code_fk: "29", stake_level: "state" };

describe("lookup lists", () => {
  // Each row holds a call, its path and its parameters without the token. A level of `undefined`
  // leaves `stake_level` out, while `null` sends it as an empty text, hence the two block rows.
  it.each([
    ["districts, no area", (c: ScreenContext, l: ChoiceList) => loadDistricts(c, l), "common/get_all_dist", []],
    [
      "districts of the own area",
      (c: ScreenContext, l: ChoiceList) => loadDistricts(c, l, { code: "29", level: "state" }),
      "common/get_all_dist",
      [["internal_code", "29"], ["stake_level", "state"]],
    ],
    ["blocks", (c: ScreenContext, l: ChoiceList) => loadBlocks(c, l, "2901"), "common/get_block_by_dist_id", [["internal_code", "2901"]]],
    [
      "blocks with level",
      (c: ScreenContext, l: ChoiceList) => loadBlocks(c, l, "2901", null),
      "common/get_block_by_dist_id",
      [["internal_code", "2901"], ["stake_level", ""]],
    ],
    ["schools of the placeholder", (c: ScreenContext, l: ChoiceList) => loadSchools(c, l, ""), "common/get_all_school_by_block_id", [["internal_code", ""]]],
  ])("%s: sends its parameters in order", (_, call, path, params) => {
    const { h, ctx } = contextOn("report_state_details", store);
    call(ctx, new ChoiceList());
    const r = h.platform.http.requests[0]!;
    expect(r.path).toBe(`/vembaappv3/${path}`);
    // Comparing arrays of pairs makes the order count too, with the token last.
    expect(r.query).toEqual([...params, ["token", TOKEN]]);
  });

  it("fills placeholder first, entries in order with codes as text, discarding the choice, then runs onFilled", async () => {
    const { h, ctx } = contextOn("report_state_details", store);
    const list = prompt("---Please Select Block---");
    list.value.value = "";
    const filled: string[] = [];
    loadBlocks(ctx, list, "2901", undefined, { onFilled: () => filled.push(list.value.value) });
    await h.platform.http.requests[0]!.respond(200, [
      { block_code_pk: 290101, block_name: "Kote" },
      { block_code_pk: "290102", block_name: "<b>Hill</b>", extra: 1 },
      { block_code_pk: "290101", block_name: "Kote" },
    ]);
    // The numeric code 290101 comes out as text, the repeated code keeps its second option, and
    // markup in a name stays literal text.
    expect(list.options.value).toEqual([
      { value: "", text: "--Please Select Block-- " },
      { value: "290101", text: "Kote" },
      { value: "290102", text: "<b>Hill</b>" },
      { value: "290101", text: "Kote" },
    ]);
    // One element proves a single run, and its value was read inside the callback, after the fill.
    expect(filled).toEqual([""]);

    list.value.value = "290102";
    // The same list goes to another loader while 290102 is chosen. An empty array is still a list,
    // so the placeholder replaces the blocks and the choice is dropped.
    loadSchools(ctx, list, "290102");
    await h.platform.http.requests[1]!.respond(200, []);
    expect(list.options.value).toEqual([{ value: "", text: "--Please Select School-- " }]);
    expect(list.value.value).toBe("");
  });

  // The last column counts toasts: a refused token is reported to the user, whereas an answer that
  // is merely no array is ignored silently.
  it.each([
    ["a refused token", { token: 0, msg_token: "Invalid" }, 1],
    ["an object", { district_code_pk: "1" }, 0],
    ["null", null, 0],
  ])("leaves the list alone and skips onFilled on %s", async (_, answer, toasts) => {
    const { h, ctx } = contextOn("report_state_details", store);
    const list = prompt("---Please Select District---");
    let filled = false;
    loadDistricts(ctx, list, undefined, { onFilled: () => (filled = true) });
    await h.platform.http.requests[0]!.respond(200, answer);
    expect(list.options.value).toEqual([{ value: "", text: "---Please Select District---" }]);
    expect(filled).toBe(false);
    expect(h.screen.toasts.value).toHaveLength(toasts);
  });

  it("empties the list first where the caller asks, so an answer that is no list leaves it empty", async () => {
    const { h, ctx } = contextOn("report_state_details", store);
    const list = prompt("x");
    loadBlocks(ctx, list, "2901", undefined, { emptyFirst: true });
    await h.platform.http.requests[0]!.respond(200, { error: 1 });
    // Not even a placeholder is left, because the emptying comes before the array test that
    // rejects this object.
    expect(list.options.value).toEqual([]);
    expect(list.chosen).toBe("");
  });

  it("drops an answer its caller no longer wants, without emptying the list or running onFilled", async () => {
    const { h, ctx } = contextOn("report_state_details", store);
    const list = prompt("x");
    let latest = 0;
    const filled: number[] = [];
    for (const n of [1, 2]) {
      const mine = ++latest;
      loadBlocks(ctx, list, `290${n}`, undefined, { emptyFirst: true, current: () => mine === latest, onFilled: () => filled.push(n) });
    }
    // The answers arrive in reverse. When the first load's answer comes, its `mine` is 1 and
    // `latest` is 2, so it is dropped before `emptyFirst` could wipe out "Two".
    await h.platform.http.requests[1]!.respond(200, [{ block_code_pk: "2", block_name: "Two" }]);
    await h.platform.http.requests[0]!.respond(200, [{ block_code_pk: "1", block_name: "One" }]);
    expect(list.options.value.map((o) => o.text)).toEqual(["--Please Select Block-- ", "Two"]);
    expect(filled).toEqual([2]);
  });

  it("leaves the list alone on a transport failure", async () => {
    const { h, ctx } = contextOn("report_state_details", store);
    const list = prompt("x");
    loadBlocks(ctx, list, "2901", undefined, { emptyFirst: true });
    await h.platform.http.requests[0]!.fail();
    // The emptying belongs to the answer's handling, which a failed request never reaches, so even
    // `emptyFirst` keeps the old option.
    expect(list.options.value).toEqual([{ value: "", text: "x" }]);
    expect(h.screen.pending.value).toBe(0);
  });
});
