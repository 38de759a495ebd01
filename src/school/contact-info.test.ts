/*
 * Checks the contact screen's request and which of its three blocks an answer reveals. Each test
 * opens the screen in the harness, settles the recorded request with an answer or a failure, and
 * compares the block signals: null for a hidden block, otherwise three rows of label and value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TOKEN, openedOn } from "../test/harness";
import type { ContactInfoModel } from "./contact-info";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Opening the screen already sends the request, so it can be picked up here before it has an
 * answer.
 */
async function open() {
  const h = await openedOn("contact_info");
  const blocks = () => (h.screen.model as ContactInfoModel).blocks.map((b) => b.value);
  return { h, req: h.platform.http.last("school/get_contact_info"), blocks };
}

const contact = (name: unknown, mobile: unknown, designation: unknown) => [
  ["Name", name],
  ["Mobile No", mobile],
  ["Designation", designation],
];

describe("contact information", () => {
  it("asks by mobile number with the cookie before the token, busy until the answer", async () => {
    const { h, req, blocks } = await open();
    expect(req.query).toEqual([
      ["mob_no", "9876543210"],
      ["csrf_test_name", "ck"],
      ["token", TOKEN],
    ]);
    // The && yields the pending count only when busy is true, so one comparison checks both.
    expect(h.screen.entry.busy && h.screen.pending.value).toBe(1);
    expect(blocks()).toEqual([null, null, null]);
  });

  // The first case also covers a mobile number sent as a number, a null one shown as empty text,
  // and designation_name_1, which is ignored because the member read has no underscore before its
  // digit. Only a missing or null name hides a block; an empty one does not.
  it.each([
    [
      "all three",
      {
        vemba_incharge_name_1: "A. Rao",
        vemba_incharge_contact_1: "9000000001",
        designation_name1: "Head Teacher",
        vemba_incharge_name_2: "B. Das",
        vemba_incharge_contact_2: 9000000002,
        designation_name2: "Teacher",
        vemba_incharge_name_3: "C. Sen",
        vemba_incharge_contact_3: null,
        designation_name3: "Cook",
        designation_name_1: "not read",
      },
      [contact("A. Rao", "9000000001", "Head Teacher"), contact("B. Das", "9000000002", "Teacher"), contact("C. Sen", "", "Cook")],
    ],
    [
      "block 2 without block 1",
      { vemba_incharge_name_1: null, vemba_incharge_contact_1: "9000000001", vemba_incharge_name_2: "B. Das", designation_name2: "Teacher" },
      [null, contact("B. Das", "", "Teacher"), null],
    ],
    ["a name that is the empty text", { vemba_incharge_name_3: "", vemba_incharge_contact_3: "98" }, [null, null, contact("", "98", "")]],
    ["no contact name", { vemba_incharge_contact_1: "9000000001", designation_name1: "Head Teacher" }, [null, null, null]],
  ])("%s", async (_, answer, shown) => {
    const { req, blocks } = await open();
    await req.respond(200, answer);
    expect(blocks()).toEqual(shown);
  });

  // The last column is the number of toasts: a refusal shows its message, a transport failure
  // shows neither toast nor dialog.
  it.each([
    ["a refused token", 200, { token: 0, msg_token: "Session expired", vemba_incharge_name_1: "A" }, 1],
    ["a transport failure", 0, null, 0],
  ])("%s leaves every block hidden", async (_, status, body, toasts) => {
    const { h, req, blocks } = await open();
    if (status === 0) await req.fail();
    else await req.respond(status, body);
    expect(blocks()).toEqual([null, null, null]);
    expect(h.screen.toasts.value).toHaveLength(toasts);
    expect([h.screen.dialog.value, h.screen.pending.value]).toEqual([null, 0]);
  });
});
