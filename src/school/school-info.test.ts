/*
 * Runs the school information screen against a transport the test answers by hand, and follows one
 * request from its sending to what the rows, toasts and dialog show. The open helper opens the
 * screen and picks up the request already sent, so each test only decides how it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TOKEN, openedOn } from "../test/harness";
import type { SchoolInfoModel } from "./school-info";

beforeEach(() => {
  // ServiceClient puts a 30-second timer on a request; with fake timers it goes off only if a test
  // advances the clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function open() {
  const h = await openedOn("school_info");
  // rows is a function because the controller replaces the signal's array when an answer arrives;
  // an array taken here would stay the blank one.
  return { h, req: h.platform.http.last("school/get_school_info"), rows: () => (h.screen.model as SchoolInfoModel).rows.value };
}

describe("school information", () => {
  it("asks by school code without the cookie, busy until the answer, and shows the eight particulars as received", async () => {
    const { h, req, rows } = await open();
    expect(req.query).toEqual([
      ["school_code_pk", "1001"],
      ["token", TOKEN],
    ]);
    expect(h.screen.entry.busy && h.screen.pending.value).toBe(1);
    expect(rows().map(([, v]) => v)).toEqual(["", "", "", "", "", "", "", ""]);
    // circle_name is null and gs_ward_name is absent, and both must end as empty text.
    // category_name is not a member the screen reads: the category comes from catagory_name.
    await req.respond(200, {
      school_name: "Amrapur Primary School",
      school_dise_code: 19010100101,
      catagory_name: "Primary",
      management_name: "Department of Education",
      type_name: "Co-ed",
      area_name: "Rural",
      circle_name: null,
      category_name: "ignored",
    });
    expect(rows()).toEqual([
      ["School Name", "Amrapur Primary School"],
      ["DISE Code", "19010100101"],
      ["School Category", "Primary"],
      ["Management", "Department of Education"],
      ["Type", "Co-ed"],
      ["Area", "Rural"],
      ["Circle", ""],
      ["Gramsansad/Ward", ""],
    ]);
    expect(h.screen.pending.value).toBe(0);
  });

  it("a refused token shows its toast and leaves the values empty", async () => {
    const { h, req, rows } = await open();
    // The answer carries a school name too, yet the refused token must keep it out of the rows.
    await req.respond(200, { token: 0, msg_token: "Invalid access token", school_name: "X" });
    expect(h.screen.toasts.value.map((t) => t.message)).toEqual(["Invalid access token"]);
    expect(rows().every(([, v]) => v === "")).toBe(true);
  });

  it.each([
    [0, "0"],
    [404, "404"],
    [200, "200"],
  ])("a transport failure with status %i shows the alert %j", async (status, text) => {
    const { h, req, rows } = await open();
    // Status 0 stands for no answer at all; 200 fails here because the body is not JSON.
    if (status === 0) await req.fail();
    else await req.respond(status, "<html>not json</html>");
    expect(h.screen.dialog.value?.text).toBe(text);
    expect(rows().every(([, v]) => v === "")).toBe(true);
  });
});
