/*
 * Checks the today's-summary screens through the test harness: the one request each sends on
 * opening, and what the four tiles show for full, partial and refused answers. Each case opens a
 * screen with a stored district user, answers the recorded request by hand and reads the texts
 * from the model's signals, not from drawn markup.
 */
import { describe, expect, it } from "vitest";
import type { ScreenName } from "../app/catalogue";
import { TOKEN, openedOn } from "../test/harness";
import type { SummaryModel } from "./summary";

/**
 * The mobile number, area code and level come back in the expected query below, so they must be
 * changed together.
 */
const store = {
  registered_user: "yes",
  mobile_number: "9000000003",
  stake_level_type: "3",
  stake_level: "district",
  location_master_code_fk: "1001",
};

/**
 * The returned tiles is a function, so each call reads the signals afresh, before and after an
 * answer.
 */
async function open(name: ScreenName) {
  const h = await openedOn(name, store);
  const tiles = () => {
    const v = (h.screen.model as SummaryModel).values;
    return [v.total_approved_school.value, v.total_enrollments.value, v.school_reported_today.value, v.total_meal_served.value];
  };
  return { h, tiles };
}

describe("today's summary", () => {
  // The same district user opens all three screens, so the level sent stays "district" even for
  // block and state: it comes from the session, not from the screen.
  it.each([
    ["report_block", "block/block_consolidate_report"],
    ["report_district", "district/district_consolidate_report"],
    ["report_state", "state/state_consolidate_report"],
  ] as const)("%s asks %s once, with the user's number, area and level", async (name, endpoint) => {
    const { h, tiles } = await open(name);
    expect(h.platform.http.requests.map((r) => r.path)).toEqual([`/vembaappv3/${endpoint}`]);
    expect(h.platform.http.requests[0]!.query).toEqual([
      ["mob_no", "9000000003"],
      ["internal_code", "1001"],
      ["stake_level", "district"],
      ["token", TOKEN],
    ]);
    expect(h.screen.pending.value).toBe(1);
    expect(tiles()).toEqual(["", "", "", ""]);
    // One field is enough of an answer to end the wait.
    await h.platform.http.requests[0]!.respond(200, { total_approved_school: 1 });
    expect(h.screen.pending.value).toBe(0);
  });

  // Tiles as drawn: Registered School, Enrolment, Reported, Meal Served. Filled in the order
  // registered, enrolment, meals, reported, up to the first missing count.
  it.each([
    [
      "all four, grouped, reported and meals not swapped",
      { total_approved_school: 12345, total_enrollments: 0, school_reported_today: 20, total_meal_served: 3192.5 },
      ["12,345", "0", "20", "3,192.5"],
    ],
    [
      "digit texts unchanged",
      { total_approved_school: "12345", total_enrollments: "", school_reported_today: "20", total_meal_served: "3,192" },
      ["12345", "", "20", "3,192"],
    ],
    ["no meals: meals and reported stay empty", { total_approved_school: 3, total_enrollments: 4, school_reported_today: 5 }, ["3", "4", "", ""]],
    [
      "null reported: only the last tile stays empty",
      { total_approved_school: 3, total_enrollments: 4, school_reported_today: null, total_meal_served: 6 },
      ["3", "4", "", "6"],
    ],
    ["no registered schools: nothing", { total_enrollments: 4, school_reported_today: 5, total_meal_served: 6 }, ["", "", "", ""]],
    ["a list: nothing", [{ total_approved_school: 3 }], ["", "", "", ""]],
    ["null: nothing", null, ["", "", "", ""]],
    ["a refused token: nothing", { token: 0, msg_token: "Bad token", total_approved_school: 3 }, ["", "", "", ""]],
  ])("%s", async (_, answer, shown) => {
    const { h, tiles } = await open("report_state");
    await h.platform.http.requests[0]!.respond(200, answer);
    expect(tiles()).toEqual(shown);
    // An answer that fills nothing, even null or a list, must still end the wait and raise no
    // error.
    expect(h.screen.pending.value).toBe(0);
    expect(h.errors).toEqual([]);
  });

  it("shows the refusal's message", async () => {
    const { h } = await open("report_block");
    // The refusal is the text "0" here and the number 0 in the table above; both count.
    await h.platform.http.requests[0]!.respond(200, { token: "0", msg_token: "Bad token" });
    expect(h.screen.toasts.value.map((t) => [t.priority, t.title, t.message])).toEqual([["danger", "Alert", "Bad token"]]);
  });
});
