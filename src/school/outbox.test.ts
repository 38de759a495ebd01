/*
 * Drives the entry form, the outbox and home through a harness with fake time, to pin what happens
 * to an entry whose insert got no answer. Each test opens the form, sends counts, ends the latest
 * insert by a lost link or an answer, then moves the clock or signals a link. What it checks is
 * the number of inserts sent, the waiting and saved lines, and the toasts. The last group covers
 * only how toasts about the entry replace one another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { harness, signedIn } from "../test/harness";
import type { MenuModel } from "../home/menu";
import type { CoverageEntryModel } from "./coverage-entry-form";
import { RETRY_FIRST_MS } from "./outbox";

const FORM = "school/get_coverage_entry_form";
const INSERT = "school/insert_coverage_entry";
/**
 * Only two of the four class groups are switched on; the others stay hidden with an empty limit,
 * so Add neither checks them nor adds them to the meals.
 */
const groups = { pre_primary_show: 1, pre_primary_total: 20, class_i_iv_show: 1, class_i_iv_total: 100 };
const WAITING = "Waiting to send: your entry goes by itself as soon as the link is back.";
/**
 * Months count from 0, so 11 is December. Mid-morning leaves room for the long waits below without
 * crossing midnight, which would turn a waiting entry stale.
 */
const today = new Date(2026, 11, 24, 10, 0).getTime();

// The fake clock has to be in place before the form opens: the outbox takes both its retry timer
// and the current day from it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(today);
});
afterEach(() => {
  vi.useRealTimers();
});

/** The app started, its device ready, on the entry form with two groups shown. */
async function form() {
  const h = harness({}, signedIn);
  await h.runtime.preload();
  h.runtime.start();
  h.platform.device.fireReady();
  h.runtime.openScreen("coverage_entry_form");
  const http = h.platform.http;
  // Add refuses to send while the configuration is still on its way, so it is answered before any
  // test types a count.
  await http.last(FORM).respond(200, groups);
  // Read anew at each call, so after openScreen it gives the model of the screen now open, not
  // that of the first form.
  const m = () => h.screen.model as CoverageEntryModel;
  const inserts = () => http.sent(INSERT);
  const toasts = () => h.screen.toasts.value.map((t) => [t.priority, t.message]);
  /** Types the counts and presses Add. */
  const send = (...counts: string[]) => {
    for (const [i, c] of counts.entries()) m().typeCount(m().groups[i]!, c);
    m().add();
  };
  /** The latest insert ends as given: no answer, or this answer. */
  const end = async (answer?: unknown, status = 200) => {
    // Only a call without an answer loses the insert on its way, which the form sees as status 0.
    // An empty string is still an answer and goes through respond.
    if (answer === undefined) await http.last(INSERT).fail();
    else await http.last(INSERT).respond(status, answer);
    await h.flush();
  };
  return { h, m, http, inserts, toasts, send, end };
}

describe("an entry that got no answer goes again by itself", () => {
  it("waits, then goes after 15 s, backing off to at most 5 min, until an answer says saved", async () => {
    const { m, inserts, toasts, send, end, h } = await form();
    send("5", "40");
    await end();
    // A waiting entry leaves Add enabled, so the user can send by hand; only an insert on its way
    // disables it.
    expect([m().waitingLine.value, m().addDisabled.value]).toEqual([WAITING, false]);
    expect(toasts()).toEqual([["danger", "Your entry was not saved (0). Please try again."]]);
    // The wait is 15 s times 2 to the number of failed retries: 15, 30, 60, 120, 240. The next
    // would be 480 and is cut to 300, where it stays.
    for (const wait of [15, 30, 60, 120, 240, 300, 300]) {
      const before = inserts().length;
      // Stopping 1 ms short and then stepping over shows that the retry goes exactly at its time,
      // not merely by then.
      await vi.advanceTimersByTimeAsync(wait * 1000 - 1);
      expect(inserts().length, `${wait} s`).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(inserts().length, `${wait} s`).toBe(before + 1);
      expect([m().waitingLine.value, m().addDisabled.value]).toEqual(["Sending your entry…", true]);
      await end();
      expect(m().waitingLine.value).toBe(WAITING);
    }
    // the same entry each time
    expect(new Set(inserts().map((r) => r.url)).size).toBe(1);
    await vi.advanceTimersByTimeAsync(300_000);
    await end({ success: 1, msg_succ: "Data Saved Successfully" });
    // 45 meals is 5 + 40, worked out when Add was pressed and carried by the outbox, not read from
    // the answer.
    expect([m().waitingLine.value, m().savedLine.value, m().addDisabled.value]).toEqual([null, "Today's entry (24 Dec) is saved: 45 meals", false]);
    // the "saved" takes the place of the error about the same entry
    expect(toasts()).toEqual([["success", "Data Saved Successfully"]]);
    expect(h.platform.store.get("coverage_draft")).toBe(null);
    await vi.advanceTimersByTimeAsync(600_000);
    // Nine is the first send, the seven retries of the loop and the one that was answered; ten
    // more minutes add none.
    expect(inserts()).toHaveLength(9);
  });

  it("goes at once on an online event or when the app comes to the front; already entered then means it arrived", async () => {
    const { h, m, inserts, toasts, send, end } = await form();
    send("5", "40");
    await end();
    h.platform.device.setOnline(true);
    expect(inserts()).toHaveLength(2);
    await end();
    h.platform.device.toFront();
    expect(inserts()).toHaveLength(3);
    // Code 3 alone would leave the content unknown. After a lost send the outbox takes it as its
    // own entry having arrived, hence the 45 meals, though the toast keeps the danger priority of
    // that code.
    await end({ success: 3, msg_enter: "Already entered today" });
    expect([m().waitingLine.value, m().savedLine.value]).toEqual([null, "Today's entry (24 Dec) is saved: 45 meals"]);
    expect(toasts()).toEqual([["danger", "Already entered today"]]);
  });

  it("never on a later day: it says so and keeps what it held to read, on the form opened again too", async () => {
    // Ten seconds before midnight: the first retry, 15 s later, falls at 00:00:05 on the next day
    // and must not send.
    vi.setSystemTime(new Date(2026, 11, 24, 23, 59, 50));
    const { h, m, inserts, send, end } = await form();
    send("5", "40");
    await end();
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    h.platform.device.setOnline(true);
    expect(inserts()).toHaveLength(1);
    const stale = "Not sent: your entry of 24 Dec (45 meals) can go only on the day it was made, since the service files an entry under the day it arrives.";
    expect(m().waitingLine.value).toBe(stale);
    // the typed counts stay on the open form
    expect(m().groups.map((g) => g.entry.value).slice(0, 2)).toEqual(["5", "40"]);
    // The outbox belongs to the app, not to the screen, so a form opened again finds the same
    // stale entry.
    h.runtime.openScreen("coverage_entry_form");
    await h.platform.http.last(FORM).respond(200, groups);
    expect(m().waitingLine.value).toBe(stale);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(inserts()).toHaveLength(1);
  });

  // Columns: the case, the answer, its HTTP status, the toast, and the waiting line left behind.
  // The line is null for a refused token because the outbox then drops the entry instead of
  // keeping it as refused.
  it.each([
    ["an answer that says no", { success: 6, msg_clear: "Count out of range" }, 200, "Count out of range", "Your entry was not saved: Count out of range"],
    ["a failure code", { success: 0 }, 200, "Updation failure.Please try again", "Your entry was not saved: Updation failure.Please try again"],
    [
      "a failure with a status",
      "",
      500,
      "Your entry was not saved (500). Please try again.",
      "Your entry was not saved: The service had a problem (500). Try again later.",
    ],
    ["a refused token", { token: 0, msg_token: "Invalid access token" }, 200, "Invalid access token", null],
  ])("stops at %s, and says what the service said", async (_, answer, status, toast, line) => {
    const { h, m, inserts, toasts, send, end } = await form();
    send("5", "40");
    await end();
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    await end(answer, status);
    expect(toasts().at(-1)).toEqual(["danger", toast]);
    expect([m().waitingLine.value, m().savedLine.value]).toEqual([line, null]);
    h.platform.device.setOnline(true);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(inserts()).toHaveLength(2);
    // the draft stays, to be sent by hand
    expect(h.platform.store.get("coverage_draft")).not.toBe(null);
  });

  it.each([
    ["an error status", 502, "Bad gateway"],
    ["a body that is not JSON", 200, "<html>"],
  ])("only a send lost on its way waits: %s does not", async (_, status, body) => {
    const { m, inserts, send, end, toasts } = await form();
    send("5", "40");
    await end(body, status);
    // The toast carries the real status, even 200 for an unreadable body. Since it is not 0, the
    // form never hands the entry to the outbox.
    expect(toasts()).toEqual([["danger", `Your entry was not saved (${status}). Please try again.`]]);
    await vi.advanceTimersByTimeAsync(600_000);
    expect([inserts().length, m().waitingLine.value]).toEqual([1, null]);
  });

  it("holds one entry at most: a later one lost takes its place, and Add by hand takes over", async () => {
    const { m, inserts, send, end } = await form();
    send("5", "40");
    await end();
    send("6", "40");
    await end();
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    // Query item 2 is the pre-primary count, after the mobile number and the running flag. The
    // retry carries 6, and comes after the first wait again because keeping a new entry resets the
    // back-off.
    expect(inserts().map((r) => r.query[2]![1])).toEqual(["5", "6", "6"]);
    await end();
    // the user sends it by hand: nothing waits any more, and nothing goes besides
    m().add();
    expect(m().waitingLine.value).toBe(null);
    await end({ success: 1, msg_succ: "Saved" });
    await vi.advanceTimersByTimeAsync(600_000);
    expect(inserts()).toHaveLength(4);
  });

  it("goes on after the form is left, and home tells what became of it", async () => {
    const { h, inserts, send, end } = await form();
    send("5", "40");
    await end();
    h.runtime.openScreen("menu");
    // Opening home makes it the listener in place of the form, so the retry's toast appears there.
    const home = h.screen.model as MenuModel;
    expect(home.waitingLine.value).toBe(WAITING);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(inserts()).toHaveLength(2);
    await end({ success: 1, msg_succ: "Data Saved Successfully" });
    expect([home.waitingLine.value, home.savedLine.value]).toEqual([null, "Today's entry (24 Dec) is saved: 45 meals"]);
    expect(h.screen.toasts.value.map((t) => t.message)).toEqual(["Data Saved Successfully"]);
  });

  it("is not sent for a user who logged out, nor shown to another", async () => {
    const { h, inserts, send, end } = await form();
    send("5", "40");
    await end();
    h.platform.store.clear();
    // The timer still fires, but with the session emptied the outbox drops the entry instead of
    // sending it.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(inserts()).toHaveLength(1);
    for (const [k, v] of Object.entries({ ...signedIn, mobile_number: "9000000006", school_code_pk: "2002" })) h.platform.store.set(k, v);
    h.runtime.openScreen("coverage_entry_form");
    expect((h.screen.model as CoverageEntryModel).waitingLine.value).toBe(null);
  });
});

describe("toasts about the entry", () => {
  it("a new one takes the place of those before: one failure shows once, a saved clears the errors", async () => {
    const { m, toasts, send, end } = await form();
    m().add();
    expect(toasts()).toEqual([["danger", "Please enter class pre primary value"]]);
    // 5 is within the limit of 20, while 400 is over 100, so the second group is the one reported.
    // Neither this Add nor the empty one before it sends an insert.
    send("5", "400");
    expect(toasts()).toEqual([["danger", "More than 100 for class I to IV not allowed"]]);
    send("5", "40");
    await end("", 500);
    send("5", "40");
    await end("", 500);
    expect(toasts()).toEqual([["danger", "Your entry was not saved (500). Please try again."]]);
    send("5", "40");
    await end({ success: 1, msg_succ: "Saved" });
    expect(toasts()).toEqual([["success", "Saved"]]);
  });
});
