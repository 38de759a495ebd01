/*
 * Opens the menu screen through the shared harness with a chosen store, then answers its recorded
 * requests by hand and checks what the model, banner, store and toasts become. Requests are found
 * by the order they are sent: the designation first, the chart second, and for a school the day's
 * status third. So reordering the sends in menuController breaks the tests that answer by index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { signedIn, TOKEN, openedOn } from "../test/harness";
import type { MenuModel } from "./menu";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function openMenu(store: Record<string, string>) {
  const h = await openedOn("menu", store);
  // The model is read afresh at each call, not captured once when the screen opens.
  return { h, m: () => h.screen.model as MenuModel };
}

/**
 * The one code that block, district and state charts all send, each under its own parameter name;
 * a school's chart takes school_code_pk instead.
 */
const area = { ...signedIn, location_master_code_fk: "29-01" };

describe("home screen", () => {
  it.each([
    ["6", "school", "school/get_pie_chart_data", [["school_code_pk", "1001"], ["csrf_test_name", "ck"]]],
    ["5", "bdo", "block/get_pie_chart_data", [["block_code_pk", "29-01"]]],
    ["8", "bdo", "block/get_pie_chart_data", [["block_code_pk", "29-01"]]],
    ["9", "bdo", "block/get_pie_chart_data", [["block_code_pk", "29-01"]]],
    ["3", "dist", "district/get_pie_chart_data", [["district_code_pk", "29-01"]]],
    ["2", "state", "state/get_pie_chart_data", [["state_code_pk", "29-01"]]],
  ])("role %s shows section %s and asks %s", async (code, section, chart, params) => {
    const { h, m } = await openMenu({ ...area, stake_level_type: code });
    expect(m().section).toBe(section);
    // after the two of every home, a school asks what the service holds for today
    expect(h.platform.http.requests.map((r) => r.path.replace("/vembaappv3/", ""))).toEqual([
      "common/mob_number_wise_designation",
      chart,
      ...(code === "6" ? ["common/get_finalcial_year"] : []),
    ]);
    expect(h.platform.http.requests[0]!.query).toEqual([
      ["mob_no", "9876543210"],
      ["stake_level_type", code],
      ["stake_level", "S1"],
      ["token", TOKEN],
    ]);
    // The controller passes only the chart's one parameter; the rest is added on sending, with the
    // token last.
    expect(h.platform.http.requests[1]!.query).toEqual([...params, ["token", TOKEN]]);
    // A school has three requests out here, yet two are counted: the day's status is asked without
    // raising pending.
    expect(h.screen.pending.value).toBe(2);
  });

  // These codes match no row of the role table, so there is no home, hence neither a chart nor a
  // school's day.
  it.each([["1"], ["4"], ["7"], [""]])("role code %j shows no section and asks only the designation", async (code) => {
    const { h, m } = await openMenu({ ...area, stake_level_type: code });
    expect(m().section).toBe(null);
    expect(h.platform.http.requests).toHaveLength(1);
  });

  it("fills the banner and the store from the designation answer only", async () => {
    const { h } = await openMenu({ ...area, designation: "Old", name_sbds: "Old place" });
    // The stored "Old" is not shown meanwhile: the banner stays null until the service answers.
    expect(h.screen.banner.value).toEqual({ designation: null, name: null });
    await h.platform.http.last("common/mob_number_wise_designation").respond(200, { designation: "HM", name: "GHPS Kote" });
    expect(h.screen.banner.value).toEqual({ designation: "HM", name: "GHPS Kote" });
    expect([h.platform.store.get("designation"), h.platform.store.get("name_sbds")]).toEqual(["HM", "GHPS Kote"]);
  });

  it("leaves banner, store and chart alone on a refused token", async () => {
    const { h, m } = await openMenu({ ...area, designation: "Old" });
    await h.platform.http.requests[0]!.respond(200, { token: 0, msg_token: "Invalid token" });
    // An empty token refuses as 0 does, even beside figures; with no msg_token its toast has an
    // empty text.
    await h.platform.http.requests[1]!.respond(200, { token: "", total_meal_served: 1 });
    expect(h.screen.banner.value.designation).toBe(null);
    expect(h.platform.store.get("designation")).toBe("Old");
    expect(m().slices.value).toBe(null);
    expect(h.screen.toasts.value.map((t) => t.message)).toEqual(["Invalid token", ""]);
    // Refused answers still count as finished, or the screen would stay busy.
    expect(h.screen.pending.value).toBe(0);
  });

  it.each([
    ["6", 20, { total_meal_served: 120, total_enroll: "300" }, [["Meal Served", 120], ["Enrolment", 300]]],
    [
      "8",
      20,
      { total_reported_school: 10, total_not_reported: 4, total_reported_school_as_not_running: 1 },
      [["Reported", 10], ["Not Reported", 4], ["Reported as Not Running", 1]],
    ],
    [
      "2",
      14,
      { total_reported_school: 10, total_not_reported: 4, total_reported_school_as_not_running: 1 },
      [["Reported School", 10], ["Not Reported", 4], ["Reported As Not Running", 1]],
    ],
  ])("role %s draws the chart answer with %ipx value labels: %j", async (code, labelSize, answer, slices) => {
    const { h, m } = await openMenu({ ...area, stake_level_type: code });
    await h.platform.http.requests[1]!.respond(200, answer);
    // Slices keep the order of the role's list, and a figure sent as text, "300", is drawn as the
    // number 300.
    expect(m().slices.value!.map((s) => [s.label, s.value])).toEqual(slices);
    expect(m().labelSize).toBe(labelSize);
  });

  it("takes answers that are no object without a crash", async () => {
    const { h, m } = await openMenu({ ...area, stake_level_type: "6" });
    await h.platform.http.requests[0]!.respond(200, "null");
    await h.platform.http.requests[1]!.respond(200, "null");
    expect(h.errors).toEqual([]);
    // Empty texts, not the null of a banner still waiting: the answer did arrive, but without
    // members.
    expect(h.screen.banner.value).toEqual({ designation: "", name: "" });
    expect(m().slices.value!.map((s) => s.value)).toEqual([0, 0]);
  });
});
