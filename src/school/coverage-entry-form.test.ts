/*
 * Drives the coverage entry form through a harness whose requests wait until a test answers them,
 * and checks what the model sends, shows and stores. A test usually calls open, types counts,
 * presses Add and answers the newest insert. The order matters: counts are checked against the
 * limits in the configuration, and a second Add sends nothing while an insert is on its way. Later
 * tests cover the draft and the saved entry in the phone's store, and the error mark on a field.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { REQUEST_TIMEOUT_MS } from "../service/client";
import { openedOn, signedIn as signedInStore, TOKEN } from "../test/harness";
import { causePrompt, type CoverageEntryModel, FORM_LOADING, limitPlaceholder, SENDING } from "./coverage-entry-form";

beforeEach(() => {
  // The clock is fake because some tests step up to the request timeout by the millisecond and
  // others set the day an entry belongs to.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * These paths pick requests in http.last and http.sent; the request itself carries a longer path,
 * with /vembaappv3/ in front.
 */
const FORM = "school/get_coverage_entry_form";
const CAUSES = "common/vemba_not_running_cause";
const INSERT = "school/insert_coverage_entry";

/** All four groups shown, limits sent as numbers and texts, the last one 0. */
const allGroups = {
  pre_primary_show: 1,
  pre_primary_total: 20,
  class_i_iv_show: "1",
  class_i_iv_total: "100",
  class_v_show: 1,
  class_v_total: 30,
  class_vi_viii_show: 1,
  class_vi_viii_total: 0,
};

const causes = [
  { cause_code_pk: "1", cause_description: "Holiday" },
  { cause_code_pk: "4", cause_description: "No cook" },
];

type Http = Awaited<ReturnType<typeof open>>["http"];

/**
 * Without a config the form's request stays unanswered, so a test can act before the configuration
 * or choose its own failure. The model is handed out as a function, so each m() reads the model of
 * the screen open at that moment.
 */
async function open(config?: unknown) {
  const h = await openedOn("coverage_entry_form");
  const m = () => h.screen.model as CoverageEntryModel;
  const http = h.platform.http;
  if (config !== undefined) await http.last(FORM).respond(200, config);
  const type = (...entries: string[]) =>
    entries.forEach((e, i) => {
      // Texts go to the groups by position: type("", "999") empties group 0, puts 999 in group 1
      // and leaves groups 2 and 3 alone. A hidden group still takes its place.
      m().typeCount(m().groups[i]!, e);
    });
  /** The user's choice of "Yes" or "No", as the select reports it. */
  const choose = (value: "1" | "0") => {
    m().running.value.value = value;
    m().chooseRunning(value);
  };
  const toasts = () => h.screen.toasts.value.map((t) => [t.priority, t.title, t.message]);
  // In each query 0 is the mobile number, 1 the running choice, 2 to 5 the counts, 6 the cause and
  // 7 the token; the slices in the tests rely on that order.
  const inserts = () => http.sent(INSERT).map((r) => r.query);
  return { h, m, http, type, choose, toasts, inserts };
}

describe("opening and the configuration", () => {
  it("asks for the form with the mobile number, Yes chosen, no group shown yet, nothing busy", async () => {
    const { h, m, http } = await open();
    expect(http.requests.map((r) => [r.path, r.query])).toEqual([
      ["/vembaappv3/school/get_coverage_entry_form", [["mob_no", "9876543210"], ["token", TOKEN]]],
    ]);
    expect(m().running.value.value).toBe("1");
    expect(m().groups.map((g) => g.shown.value)).toEqual([false, false, false, false]);
    expect(m().addDisabled.value).toBe(false);
    expect(h.screen.entry.busy).toBe(false);
  });

  // A group is shown for 1 or "1" but not for true, and a total without its show field shows
  // nothing. Limits become text unchanged, so "045" keeps its zero, while a hidden group's limit
  // stays empty even though 100 was sent.
  it("shows each group whose show field is 1, with its limit as sent", async () => {
    const { m } = await open({
      pre_primary_show: "1",
      pre_primary_total: 20,
      class_i_iv_show: true,
      class_i_iv_total: 100,
      class_v_total: 30,
      class_vi_viii_show: 1,
      class_vi_viii_total: "045",
    });
    expect(m().groups.map((g) => [g.shown.value, g.limit.value])).toEqual([
      [true, "20"],
      [false, ""],
      [false, ""],
      [true, "045"],
    ]);
    expect(limitPlaceholder("045")).toBe("MAX LIMIT:045");
  });

  // Only class V is shown, and a null total gives it an empty limit. Without a limit even an empty
  // entry passes, so Add goes through; the two requests are the form's and the insert.
  it("shows a group sent without a limit with no placeholder and leaves its entry untested", async () => {
    const { m, http, type, inserts } = await open({ class_v_show: 1, class_v_total: null });
    expect([m().groups[2]!.shown.value, m().groups[2]!.limit.value, limitPlaceholder("")]).toEqual([true, "", ""]);
    type("", "", "");
    m().add();
    expect(inserts()[0]!.slice(2, 6).map(([, v]) => v)).toEqual(["", "", "", ""]);
    expect(http.requests).toHaveLength(2);
  });

  // The dialog's text is the bare status, with 0 for a request that got no answer.
  it.each([
    ["no answer", 0, "0"],
    ["an error status", 500, "500"],
    ["a body that is not JSON", 200, "200"],
  ])("%s shows the status alert and no group", async (_, status, text) => {
    const { h, m, http } = await open();
    if (status === 0) await http.last(FORM).fail();
    else await http.last(FORM).respond(status, "<html>");
    expect(h.screen.dialog.value?.text).toBe(text);
    expect(m().groups.some((g) => g.shown.value)).toBe(false);
  });

  // The last number is how many texts to type after the wait: 5 reaches past the four and takes
  // them all, since all groups are then shown. After a refusal or a failure no group is shown, so
  // the insert goes out without a full set of counts.
  it.each([
    ["an answer", (http: Http) => http.last(FORM).respond(200, allGroups), 5],
    ["a refused token", (http: Http) => http.last(FORM).respond(200, { token: 0 }), 1],
    ["a transport failure", (http: Http) => http.last(FORM).respond(500, "down"), 1],
  ])("Add before the configuration sends nothing and says the form is loading, until %s", async (_, settle, typed) => {
    const { h, m, http, type, inserts } = await open();
    m().add();
    expect([inserts(), m().note.value, m().addDisabled.value]).toEqual([[], FORM_LOADING, false]);
    await settle(http);
    h.screen.dialog.value?.answer(true);
    expect(m().note.value).toBe("");
    type(...["1", "2", "3", "0"].slice(0, typed));
    m().add();
    expect(inserts()).toHaveLength(1);
  });

  // The refusal wins over the rest of the same answer, so the show fields of allGroups have no
  // effect. The slice takes the running choice "1", four empty counts and the empty cause.
  it("a refused token shows its toast and no group; Add then sends the counts empty", async () => {
    const { m, toasts, inserts } = await open({ token: 0, msg_token: "Invalid access token", ...allGroups });
    expect(toasts()).toEqual([["danger", "Alert", "Invalid access token"]]);
    expect(m().groups.some((g) => g.shown.value)).toBe(false);
    m().add();
    expect(inserts()[0]!.slice(1, 7).map(([, v]) => v)).toEqual(["1", "", "", "", "", ""]);
  });
});

// Groups are checked from pre-primary to VI-VIII, and the first failure ends the check with a
// single toast. So 21 with three empty entries after it reports the limit of 20, while an empty
// first entry is reported before the 99 in class V. A count equal to its limit passes.
describe("checks on Add", () => {
  // Limits: pre-primary 20, I-IV "100", V 30, VI-VIII 0.
  it.each([
    ["an empty pre-primary entry", ["", "50", "10", "0"], "Please enter class pre primary value"],
    ["an empty class I-IV entry", ["5", "", "10", "0"], "Please enter class I to IV value"],
    ["an empty class V entry", ["5", "50", "", "0"], "Please enter class V value"],
    ["an empty class VI-VIII entry", ["5", "50", "10", ""], "Please enter class VI-VIII value"],
    ["counts equal to the limits", ["20", "100", "30", "0"], null],
    ["pre-primary one over", ["21", "50", "10", "0"], "More than 20 for Class PRE PRIMARY not allowed"],
    ["class I-IV one over", ["5", "101", "10", "0"], "More than 100 for class I to IV not allowed"],
    ["class V one over", ["5", "50", "31", "0"], "More than 30 for class V not allowed"],
    ["anything over a limit of 0", ["5", "50", "10", "1"], "More than 0 for class VI to VIII  not allowed"],
    ["blanks around a count", [" 20 ", "100", "30", "0"], null],
    ["entries that are not numbers", ["abc", "1-2", "+", "0x9"], null],
    ["an empty entry before a later one over its limit", ["", "50", "99", "0"], "Please enter class pre primary value"],
    ["an earlier group over its limit before a later empty one", ["21", "", "", ""], "More than 20 for Class PRE PRIMARY not allowed"],
  ])("%s", async (_, entries, message) => {
    const { m, type, toasts, inserts } = await open(allGroups);
    type(...entries);
    m().add();
    if (message === null) {
      expect(toasts()).toEqual([]);
      // Entries are sent as typed: " 20 " passes the limit of 20 and keeps its blanks.
      expect(inserts()[0]!.slice(2, 6).map(([, v]) => v)).toEqual(entries);
    } else {
      expect(toasts()).toEqual([["danger", "Alert", message]]);
      expect(inserts()).toEqual([]);
      expect(m().addDisabled.value).toBe(false);
    }
  });

  // The 999 typed into hidden class V is neither checked nor sent, but its parameter stays in the
  // query as an empty text, so the other positions hold.
  it("leaves a group the configuration did not show untested and sends it empty", async () => {
    const { m, type, toasts, inserts } = await open({ ...allGroups, class_v_show: 0 });
    type("1", "2", "999", "0");
    m().add();
    expect(toasts()).toEqual([]);
    expect(inserts()[0]!.slice(2, 6).map(([, v]) => v)).toEqual(["1", "2", "", "0"]);
  });

  // Under Yes the empty pre-primary count would fail, and so would 999 against 100; under No the
  // one toast is about the cause.
  it("with No, asks for a cause and ignores the counts", async () => {
    const { m, type, choose, toasts, inserts } = await open(allGroups);
    type("", "999");
    choose("0");
    m().add();
    expect(toasts()).toEqual([["danger", "Alert", "Please enter not running cause"]]);
    expect(inserts()).toEqual([]);
  });
});

describe("running choice and the cause list", () => {
  // Counts and cause both stay in the model when the choice changes, and the choice decides which
  // of them is sent; the other side goes out empty. The first insert has to be answered before the
  // second Add, which would otherwise send nothing.
  it("sends the entry of the current choice, whatever was set before switching", async () => {
    const { m, http, type, choose, inserts } = await open(allGroups);
    type("12", "80", "25", "0");
    choose("0");
    await http.last(CAUSES).respond(200, causes);
    m().causes.value.value = "4";
    m().add();
    await http.last(INSERT).respond(200, { success: 1, msg_succ: "Saved" });
    choose("1");
    m().add();
    expect(inserts()).toEqual([
      [
        ["mob_no", "9876543210"],
        ["vemba_running", "0"],
        ["max_class_pre_primary_input_given", ""],
        ["max_class_i_iv_input_given", ""],
        ["max_class_v_input_given", ""],
        ["max_class_vi_viii_input_given", ""],
        ["runn_n_reason", "4"],
        ["token", TOKEN],
      ],
      [
        ["mob_no", "9876543210"],
        ["vemba_running", "1"],
        ["max_class_pre_primary_input_given", "12"],
        ["max_class_i_iv_input_given", "80"],
        ["max_class_v_input_given", "25"],
        ["max_class_vi_viii_input_given", "0"],
        ["runn_n_reason", ""],
        ["token", TOKEN],
      ],
    ]);
  });

  // Choosing Yes asks for nothing, so the number of requests stays 1 until No is chosen again. The
  // second answer replaces the first list instead of adding to it, and the earlier choice "1" is
  // gone.
  it("loads the causes each time No is chosen and holds each once, nothing chosen", async () => {
    const { m, http, choose } = await open(allGroups);
    expect(m().causes.options.value).toEqual([{ value: "", text: causePrompt() }]);
    choose("0");
    await http.last(CAUSES).respond(200, causes);
    m().causes.value.value = "1";
    choose("1");
    expect(http.sent(CAUSES)).toHaveLength(1);
    choose("0");
    expect(http.sent(CAUSES).map((r) => r.query)).toEqual([[["token", TOKEN]], [["token", TOKEN]]]);
    await http.last(CAUSES).respond(200, causes);
    expect(m().causes.options.value).toEqual([
      { value: "", text: "--Select Not Running Cause-- " },
      { value: "1", text: "Holiday" },
      { value: "4", text: "No cook" },
    ]);
    expect(m().causes.chosen).toBe("");
  });

  // A good list is loaded first, so the 3 options counted at the end are the prompt and the two
  // causes that outlast the second request. Only the refused token raises a toast.
  it.each([
    ["an answer that is not a list", 200, { causes }, []],
    ["a refused token", 200, { token: "0", msg_token: "Bad token" }, [["danger", "Alert", "Bad token"]]],
    ["a transport failure", 503, "down", []],
  ])("%s leaves the cause list as it was", async (_, status, body, shown) => {
    const { m, http, choose, toasts } = await open(allGroups);
    choose("0");
    await http.last(CAUSES).respond(200, causes);
    choose("1");
    choose("0");
    await http.last(CAUSES).respond(status, body);
    expect(m().causes.options.value).toHaveLength(3);
    expect(toasts()).toEqual(shown);
  });
});

describe("the insert and its answer", () => {
  // The success code chooses both the priority and the member the message is read from: 1 takes
  // msg_succ, 3 takes msg_enter and 6 takes msg_clear. A 0, a missing code or a null answer gives
  // the fixed failure text, even when msg_error is filled.
  it.each([
    [{ success: 1, msg_succ: "Saved: 42 meals" }, "success", "Saved: 42 meals"],
    [{ success: "3", msg_enter: "Already entered today" }, "danger", "Already entered today"],
    [{ success: 6, msg_clear: "Count out of range" }, "danger", "Count out of range"],
    [{ success: 0, msg_error: "Write failed" }, "danger", "Updation failure.Please try again"],
    [{ msg_succ: "no code" }, "danger", "Updation failure.Please try again"],
    [null, "danger", "Updation failure.Please try again"],
  ])("answer %j shows a %s toast titled Alert and enables Add", async (answer, priority, message) => {
    const { m, http, type, toasts } = await open(allGroups);
    type("1", "2", "3", "0");
    m().add();
    expect([m().addDisabled.value, m().note.value]).toEqual([true, SENDING]);
    // This Add falls while the first insert is on its way and must not send the entry twice.
    m().add();
    expect(http.sent(INSERT)).toHaveLength(1);
    await http.last(INSERT).respond(200, answer);
    expect(toasts()).toEqual([[priority, "Alert", message]]);
    expect([m().addDisabled.value, m().note.value]).toEqual([false, ""]);
  });

  it("keeps the form after an answer, so Add sends the same entry again", async () => {
    const { m, http, type, inserts } = await open(allGroups);
    type("1", "2", "3", "0");
    m().add();
    await http.last(INSERT).respond(200, { success: 1, msg_succ: "Saved" });
    expect(m().groups.map((g) => g.entry.value)).toEqual(["1", "2", "3", "0"]);
    m().add();
    expect(inserts()).toHaveLength(2);
    expect(inserts()[1]).toEqual(inserts()[0]);
  });

  // A failed insert is told in a toast with the status, not in a dialog as for the form's own
  // request. What was chosen stays, even the count typed while No is selected, so the next Add
  // sends an identical query.
  it.each([
    ["no answer", 0, ""],
    ["an error status", 502, "Bad gateway"],
    ["a body that is not JSON", 200, "<html>"],
  ])("%s says the entry was not saved and lets the user try again", async (_, status, body) => {
    const { h, m, http, type, choose, toasts, inserts } = await open(allGroups);
    choose("0");
    await http.last(CAUSES).respond(200, causes);
    m().causes.value.value = "1";
    type("1");
    m().add();
    if (status === 0) await http.last(INSERT).fail();
    else await http.last(INSERT).respond(status, body);
    expect(toasts()).toEqual([["danger", "Alert", `Your entry was not saved (${status}). Please try again.`]]);
    expect(h.screen.dialog.value).toBe(null);
    expect([m().addDisabled.value, m().note.value]).toEqual([false, ""]);
    expect([m().running.value.value, m().causes.chosen, m().groups[0]!.entry.value]).toEqual(["0", "1", "1"]);
    m().add();
    expect(inserts()).toHaveLength(2);
    expect(inserts()[1]).toEqual(inserts()[0]);
  });

  it("an insert left unanswered ends as not saved once the request times out", async () => {
    const { h, m, type, toasts } = await open(allGroups);
    type("1", "2", "3", "0");
    m().add();
    // One millisecond before the timeout the insert is still open and Add disabled; the next one
    // ends it with status 0, and flush lets the model take that in before the check.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect([toasts(), m().addDisabled.value]).toEqual([[], true]);
    await vi.advanceTimersByTimeAsync(1);
    await h.flush();
    expect([toasts(), m().addDisabled.value]).toEqual([[["danger", "Alert", "Your entry was not saved (0). Please try again."]], false]);
  });

  it("a refused token shows its toast and leaves Add disabled", async () => {
    const { m, http, type, toasts } = await open(allGroups);
    type("1", "2", "3", "0");
    m().add();
    await http.last(INSERT).respond(200, { token: false, msg_token: "Invalid access token" });
    expect(toasts()).toEqual([["danger", "Alert", "Invalid access token"]]);
    // Add stays disabled, but nothing is being sent any more.
    expect([m().addDisabled.value, m().note.value]).toEqual([true, ""]);
  });
});

describe("today's entry and the draft, kept on the phone", () => {
  const stored = (h: Awaited<ReturnType<typeof open>>["h"]) => Object.fromEntries(h.platform.store.data);
  // Opens the form again on the same runtime and store, so what the new model shows beyond the
  // configuration comes from what was kept.
  const reopen = async (h: Awaited<ReturnType<typeof open>>["h"]) => {
    h.runtime.openScreen("coverage_entry_form");
    await h.platform.http.last(FORM).respond(200, allGroups);
    return h.screen.model as CoverageEntryModel;
  };
  // Months count from 0, so 11 is December: 24 Dec 2026, 9:30 local time.
  const today = new Date(2026, 11, 24, 9, 30).getTime();

  // Each list holds the answers to repeated Adds of one entry, null being no answer at all. The
  // 110 is 10 + 70 + 30 + 0, and it is shown after a 1, or after a 3 that follows a lost answer to
  // the same entry. A 3 alone tells that an entry is saved, but not with which counts.
  it.each([
    ["saved", [{ success: 1, msg_succ: "Saved" }], "Today's entry (24 Dec) is saved: 110 meals"],
    ["already entered", [{ success: "3", msg_enter: "Already" }], "Today's entry (24 Dec) is saved."],
    ["already entered after a lost answer to the same entry", [null, { success: 3, msg_enter: "Already" }], "Today's entry (24 Dec) is saved: 110 meals"],
    ["refused", [{ success: 6, msg_clear: "No" }], null],
    ["a failure code", [{ success: 0 }], null],
  ])("%s: the form and, after a restart, the home screen say so", async (_, answers, line) => {
    vi.setSystemTime(today);
    const { h, m, http, type } = await open(allGroups);
    type("10", "70", "30", "0");
    for (const answer of answers) {
      m().add();
      if (answer === null) await http.last(INSERT).fail();
      else await http.last(INSERT).respond(200, answer);
    }
    expect(m().savedLine.value).toBe(line);
    // The draft stays in the store exactly when there is no saved line.
    expect(Object.keys(stored(h)).includes("coverage_draft")).toBe(line === null);
    expect((await reopen(h)).savedLine.value).toBe(line);
    h.runtime.openScreen("menu");
    expect((h.screen.model as { savedLine: { value: string | null } }).savedLine.value).toBe(line);
  });

  it("a not-running entry names its cause", async () => {
    vi.setSystemTime(today);
    const { m, http, choose } = await open(allGroups);
    choose("0");
    await http.last(CAUSES).respond(200, causes);
    m().causes.value.value = "4";
    m().add();
    await http.last(INSERT).respond(200, { success: 1, msg_succ: "Saved" });
    expect(m().savedLine.value).toBe("Today's entry (24 Dec) is saved: not running, No cook");
  });

  it("keeps what is typed and brings it back on the next opening, the cause once the list holds it", async () => {
    vi.setSystemTime(today);
    const { h, m, http, choose } = await open(allGroups);
    expect(m().reportDay).toBe("Today, 24 Dec 2026");
    expect(stored(h)).toEqual(signedInStore);
    // Devanagari digits are turned into 0 to 9 on entry, so this text comes back as "12".
    m().typeCount(m().groups[0]!, "१२");
    m().typeCount(m().groups[1]!, "80");
    choose("0");
    await http.last(CAUSES).respond(200, causes);
    m().causes.value.value = "4";
    m().chooseCause();

    h.runtime.openScreen("menu");
    let again = await reopen(h);
    expect([again.running.value.value, again.groups.map((g) => g.entry.value)]).toEqual(["0", ["12", "80", "", ""]]);
    // The reopened list holds only its prompt so far; the draft's "4" waits until the causes
    // arrive.
    expect(again.causes.chosen).toBe("");
    await http.last(CAUSES).respond(200, causes);
    expect(again.causes.chosen).toBe("4");

    again.add();
    await http.last(INSERT).respond(200, { success: 1, msg_succ: "Saved" });
    again = await reopen(h);
    expect(again.groups.map((g) => g.entry.value)).toEqual(["", "", "", ""]);
    expect(Object.keys(stored(h))).not.toContain("coverage_draft");
  });

  // A draft counts only for the school and day it was kept under, and the first two cases each
  // change one of these. Both stored items are removed, which leaves the store as it was after
  // signing in.
  it.each([
    ["another day", { school: "1001", day: "2026-12-23" }],
    ["another school", { school: "1002", day: "2026-12-24" }],
    ["something unreadable", "{not json"],
  ])("a draft of %s is dropped unread and nothing of it is sent", async (_, kept) => {
    vi.setSystemTime(today);
    const draft = { running: "1", counts: ["9", "9", "9", "9"], cause: "" };
    const h = await openedOn("coverage_entry_form", {
      ...signedInStore,
      coverage_draft: typeof kept === "string" ? kept : JSON.stringify({ ...kept, value: draft }),
      coverage_saved: typeof kept === "string" ? kept : JSON.stringify({ ...kept, value: { running: null } }),
    });
    const m = h.screen.model as CoverageEntryModel;
    await h.platform.http.last(FORM).respond(200, allGroups);
    expect([m.groups.map((g) => g.entry.value), m.savedLine.value]).toEqual([["", "", "", ""], null]);
    expect(Object.fromEntries(h.platform.store.data)).toEqual(signedInStore);
  });
});

describe("errors beside the field", () => {
  it("marks the first failing field until it is changed; a missing cause marks the cause list", async () => {
    const { m, type, choose } = await open(allGroups);
    // Class I-IV is empty and class V is one over its 30, but only the first failure is marked.
    type("5", "", "31", "0");
    m().add();
    expect(m().invalid.value).toEqual({ field: "class_i_iv", message: "Please enter class I to IV value" });
    // A change to another field leaves the mark; a change to the marked field takes it away at
    // once, without a new Add.
    m().typeCount(m().groups[2]!, "3");
    expect(m().invalid.value?.field).toBe("class_i_iv");
    m().typeCount(m().groups[1]!, "50");
    expect(m().invalid.value).toBe(null);
    choose("0");
    m().add();
    expect(m().invalid.value).toEqual({ field: "runn_n_reason", message: "Please enter not running cause" });
    choose("1");
    expect(m().invalid.value).toBe(null);
  });
});
