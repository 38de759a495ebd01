/*
 * Runs the enrolment screen against a fake service and checks the request it sends and the rows
 * that each answer produces. Each test opens a fresh screen, answers its pending request by hand,
 * then reads the shown rows from the model. Fake timers surround every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TOKEN, openedOn } from "../test/harness";
import type { EnrollmentInfoModel } from "./enrollment-info";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function open() {
  const h = await openedOn("enrollment_info");
  // A function, so that each call reads the rows as they are then, before or after the answer.
  const shown = () =>
    (h.screen.model as EnrollmentInfoModel).rows.filter((r) => r.shown.value).map((r) => [r.label, r.value.value]);
  return { h, req: h.platform.http.last("school/get_enrolment_info"), shown };
}

describe("enrolment information", () => {
  it("asks by school code with the cookie before the token; no busy layer", async () => {
    const { h, req, shown } = await open();
    // The array comparison fixes the order of the parameters as well as their values.
    expect(req.query).toEqual([
      ["school_code_pk", "1001"],
      ["csrf_test_name", "ck"],
      ["token", TOKEN],
    ]);
    expect(h.screen.entry.busy).toBe(false);
    expect(shown()).toEqual([]);
  });

  // A status of 1 or "1" shows a row; 0 and 2 do not. With the primary total missing, the row is
  // already shown when formatting ends the loop, so its value stays empty and upper primary's 40
  // never appears. A null total only leaves its own row empty.
  it.each([
    ["both levels", { primary_status: 1, primary_total: 1234, upper_primary_status: "1", upper_primary_total: 56 }, [["Primary", "1,234"], ["Upper primary", "56"]]],
    ["only upper primary", { primary_status: 0, primary_total: 0, upper_primary_status: 1, upper_primary_total: 0 }, [["Upper primary", "0"]]],
    ["neither", { primary_status: "0", upper_primary_status: 2, upper_primary_total: 9 }, []],
    ["a total sent as text, unchanged", { primary_status: 1, primary_total: "12345" }, [["Primary", "12345"]]],
    ["a missing primary total, which ends the handling", { primary_status: 1, upper_primary_status: 1, upper_primary_total: 40 }, [["Primary", ""]]],
    ["a null upper primary total", { primary_status: 1, primary_total: 7, upper_primary_status: 1, upper_primary_total: null }, [["Primary", "7"], ["Upper primary", ""]]],
    ["a null answer", null, []],
  ])("%s", async (_, answer, rows) => {
    const { h, req, shown } = await open();
    await req.respond(200, answer);
    expect(shown()).toEqual(rows);
    expect(h.errors).toEqual([]);
  });

  // The last column counts toasts. The refused answer carries primary_status 1, yet no row may
  // appear.
  it.each([
    ["a refused token", 200, { token: "", primary_status: 1, primary_total: 5 }, 1],
    ["a transport failure", 500, "oops", 0],
  ])("%s leaves the rows hidden", async (_, status, body, toasts) => {
    const { h, req, shown } = await open();
    await req.respond(status, body);
    expect(shown()).toEqual([]);
    expect(h.screen.toasts.value).toHaveLength(toasts);
    expect(h.screen.dialog.value).toBe(null);
  });
});
