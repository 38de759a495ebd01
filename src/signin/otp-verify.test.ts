/*
 * Drives the number and code steps of sign-in against a harness whose HTTP requests stay
 * outstanding until a test calls `respond` or `fail`. A test sets the model's signals as a user
 * would type, calls its methods, answers the pending requests in turn, then reads the step,
 * toasts, dialog, store and screen stack. The code request exists only once the number check has
 * been accepted, so that answer has to be awaited before the code's. The countdown needs both the
 * interval and the clock, so the tests run under fake timers and move time by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { harness, TOKEN } from "../test/harness";
import { readableNumber, type SignInModel } from "./otp-verify";

// Has to run before `open`, because the countdown takes its start from the clock and its updates
// from an interval, and both must be the fake ones.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Two members are numbers on purpose: the store holds text, so the later expectations of "6" and
 * "2901" also prove the conversion.
 */
const accepted = {
  success: 1,
  stake_level_type: 6,
  school_code_pk: "29010100101",
  stake_level: "S",
  location_master_code_fk: 2901,
};

/**
 * `m` and `toasts` are functions so that each call reads the state of that moment rather than a
 * value captured when the screen opened.
 */
function open(store: Record<string, string> = {}) {
  const h = harness({}, store);
  h.platform.cookies.data.set("csrf_cookie_name", "ck");
  h.runtime.openScreen("otp_verify");
  const m = () => h.screen.model as SignInModel;
  const toasts = () => h.screen.toasts.value.map((t) => t.message);
  /** Number accepted and a code answered. */
  const toCode = async (code: unknown = "482913", number = "9876543210") => {
    m().pressEnter();
    m().mobile.value = number;
    m().submitNumber();
    await h.platform.http.last("common/check_mobile_no").respond(200, accepted);
    await h.platform.http.last("common/get_otp_code").respond(200, { str: code });
  };
  return { h, m, toasts, toCode };
}

describe("number checks", () => {
  // The checks run in the order empty, length, characters, and the first to fail gives the only
  // toast. "98765 4321" has ten characters, so it passes the length check and fails on the space.
  // A plus sign counts towards the ten and is accepted once, at the front.
  it.each([
    ["", "Please enter your mobile number"],
    ["98765432101", "Please enter 10 digit mobile number"],
    ["987654321", "Please enter 10 digit mobile number"],
    ["98765 4321", "Please enter only numeric value"],
    [" 987654321", "Please enter only numeric value"],
    ["98765-4321", "Please enter only numeric value"],
    ["++98765432", "Please enter only numeric value"],
    ["987654321+", "Please enter only numeric value"],
  ])("%j gives %j and sends nothing", (number, message) => {
    const { h, m, toasts } = open();
    m().pressEnter();
    m().mobile.value = number;
    m().submitNumber();
    expect(toasts()).toEqual([message]);
    expect(h.platform.http.requests).toHaveLength(0);
  });

  // "+987654321" is let through with nine digits, since its plus sign makes up the tenth
  // character.
  it.each([["9876543210"], ["+987654321"]])("%j is sent as typed, with the cookie before the token", (number) => {
    const { h, m } = open();
    m().pressEnter();
    m().mobile.value = number;
    m().submitNumber();
    // Comparing a list of pairs fixes the order of the parameters as well as their values.
    expect(h.platform.http.last("common/check_mobile_no").query).toEqual([
      ["mob_no", number],
      ["csrf_test_name", "ck"],
      ["token", TOKEN],
    ]);
  });
});

describe("the number's answer", () => {
  // success is taken as a number: the number 1, true, or a text that reads as 1
  it.each([1, "1", true, " 1", "1.0", "01"])("on success %j asks for a code, shows the code section and writes the five identity keys", async (success) => {
    const { h, m } = open();
    m().pressEnter();
    expect(m().step.value).toBe("number");
    m().mobile.value = "9876543210";
    m().submitNumber();
    await h.platform.http.last("common/check_mobile_no").respond(200, { ...accepted, success });
    expect(m().step.value).toBe("code");
    // The code request goes out in the same handler that accepts the number, so it is already
    // there without another user action.
    expect(h.platform.http.last("common/get_otp_code").query.map(([k]) => k)).toEqual([
      "mob_no",
      "csrf_test_name",
      "token",
    ]);
    // The whole store is compared, so a sixth key, such as an early `registered_user`, would fail
    // here.
    expect(Object.fromEntries(h.platform.store.data)).toEqual({
      mobile_number: "9876543210",
      stake_level_type: "6",
      school_code_pk: "29010100101",
      stake_level: "S",
      location_master_code_fk: "2901",
    });
    // The code request is still unanswered at this point, and the countdown starts with its
    // answer, not with the change of step.
    expect(m().timerShown.value).toBe(false);
  });

  // `error` is looked at only when `success` does not read as 1. An error of 2 without `msg_error`
  // gives an empty toast, and a null answer is treated as an object without members, which ends in
  // "Unknown error".
  it.each([
    [{ error: 2, msg_error: "Mobile number is not registered" }, "Mobile number is not registered"],
    [{ error: "2" }, ""],
    [{ error: " 2", msg_error: "Refused" }, "Refused"],
    [{ success: false, error: 2.0, msg_error: "Refused" }, "Refused"],
    [{ success: 0 }, "Unknown error"],
    [{}, "Unknown error"],
    [null, "Unknown error"],
  ])("%j is answered with the toast %j and the number section stays", async (answer, message) => {
    const { h, m, toasts } = open();
    m().pressEnter();
    m().mobile.value = "9876543210";
    m().submitNumber();
    await h.platform.http.last("common/check_mobile_no").respond(200, answer);
    expect(toasts()).toEqual([message]);
    expect(m().step.value).toBe("number");
    expect(h.platform.store.data.size).toBe(0);
  });

  // An unreadable body under status 200 takes the failure path too, so the alert can show "200".
  // Status 0 stands for no answer at all and is produced with `fail`.
  it.each([
    [500, "500", "The service had a problem (500). Try again later."],
    [200, "200", "The service's answer could not be read. Try again later."],
    [0, "0", "No answer from the service. Check your network and try again."],
  ])("a transport failure with status %i shows the alert %j, explained", async (status, text, detail) => {
    const { h, m } = open();
    m().pressEnter();
    m().mobile.value = "9876543210";
    m().submitNumber();
    const req = h.platform.http.last("common/check_mobile_no");
    if (status === 0) await req.fail();
    else await req.respond(status, "<html>not json</html>");
    expect(h.screen.dialog.value).toMatchObject({ kind: "alert", text, detail });
    expect(m().step.value).toBe("number");
  });
});

describe("the code", () => {
  it("signs in with the held code; a wrong one first writes no", async () => {
    const { h, m, toasts, toCode } = open();
    // The code arrives here as a number and is held as text, which lets the strict comparison with
    // the typed text succeed. Nothing is trimmed, so the trailing space below counts as a
    // mismatch.
    await toCode(482913);
    m().otp.value = "482913 ";
    m().submitCode();
    expect(toasts()).toEqual(["OTP is not matched"]);
    expect(h.platform.store.get("registered_user")).toBe("no");
    m().otp.value = "482913";
    m().submitCode();
    expect(h.platform.store.get("registered_user")).toBe("yes");
    expect(h.runtime.stack.at(-1)).toBe("menu");
  });

  it("an empty code asks for one; before the code answer nothing matches", async () => {
    const { h, m, toasts } = open();
    m().pressEnter();
    m().mobile.value = "9876543210";
    m().submitNumber();
    await h.platform.http.last("common/check_mobile_no").respond(200, accepted);
    // The code section opens without waiting for the code itself. `submitCode` turns an empty
    // entry away before it compares, so an empty field can't match while no code is held.
    m().submitCode();
    m().otp.value = "";
    m().otp.value = "000000";
    m().submitCode();
    expect(toasts()).toEqual(["Please enter OTP", "OTP is not matched"]);
    expect(h.platform.store.get("registered_user")).toBe("no");
  });

  it("a null code answer holds no code: the countdown runs and nothing typed matches", async () => {
    const { h, m, toasts } = open();
    m().pressEnter();
    m().mobile.value = "9876543210";
    m().submitNumber();
    await h.platform.http.last("common/check_mobile_no").respond(200, accepted);
    await h.platform.http.last("common/get_otp_code").respond(200, null);
    // A null answer still goes through the normal code handler, so the timer shows and no error is
    // recorded.
    expect([h.errors, m().timerShown.value]).toEqual([[], true]);
    m().otp.value = "null";
    m().submitCode();
    expect(toasts()).toEqual(["OTP is not matched"]);
  });

  it("keeps the held code out of the store", async () => {
    const { h, toCode } = open();
    await toCode("551177");
    expect([...h.platform.store.data.values()]).not.toContain("551177");
  });
});

describe("countdown", () => {
  it("shows 02:59 first and 00:00 last; after the alert the same number can ask for a new code", async () => {
    const { h, m, toCode } = open();
    await toCode();
    // The time is still blank because the interval first writes it after one second.
    expect([m().timerShown.value, m().time.value]).toEqual([true, ""]);
    const seen: string[] = [];
    const announced = new Set([m().announcement.value]);
    // Update n leaves 180 - n seconds: the 1st shows 02:59, the 60th (index 59) 02:00, and the
    // 180th reaches zero and raises the alert. The warning comes at the 150th, with 30 seconds
    // left.
    for (let i = 0; i < 180; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(m().time.value);
      announced.add(m().announcement.value);
    }
    // Read out as it starts and once near the end, not every second.
    expect([...announced]).toEqual(["The code was sent. It expires in 3 minutes.", "30 seconds left to enter the code."]);
    expect(seen[0]).toBe("02:59");
    expect(seen[59]).toBe("02:00");
    expect(seen[178]).toBe("00:01");
    expect(seen[179]).toBe("00:00");
    expect(h.screen.dialog.value?.text).toBe("OTP Expire.Please Try Again");
    const before = h.screen;
    h.screen.dialog.value!.answer(true);
    // Dismissing the alert changes the step on the same screen instance, which is why the typed
    // number survives.
    expect(h.screen).toBe(before);
    expect([m().step.value, m().otp.value, m().timerShown.value, m().mobile.value]).toEqual(["expired", "", false, "9876543210"]);
    expect(h.platform.store.get("mobile_number")).toBe("9876543210");
    // the old code is gone with its time
    vi.advanceTimersByTime(60_000);
    expect(h.screen.dialog.value).toBe(null);

    m().sendNewCode();
    // Asking for a new code repeats the number check first; the second code request follows only
    // when that is accepted.
    expect(h.platform.http.last("common/check_mobile_no").query[0]).toEqual(["mob_no", "9876543210"]);
    await h.platform.http.last("common/check_mobile_no").respond(200, accepted);
    expect(h.platform.http.sent("common/get_otp_code")).toHaveLength(2);
    await h.platform.http.last("common/get_otp_code").respond(200, { str: "771100" });
    expect([m().step.value, m().timerShown.value]).toEqual(["code", true]);
    vi.advanceTimersByTime(1000);
    expect(m().time.value).toBe("02:59");
    m().otp.value = "771100";
    m().submitCode();
    expect(h.platform.store.get("registered_user")).toBe("yes");
  });

  it("a new code asked after the time ran out meets the number's checks and answers as the first did", async () => {
    const { h, m, toasts, toCode } = open();
    await toCode();
    vi.advanceTimersByTime(180_000);
    // Dismissing the alert ends the old attempt, so it comes before `sendNewCode`: a request sent
    // earlier would belong to that attempt and its answer would be dropped.
    h.screen.dialog.value!.answer(true);
    m().sendNewCode();
    await h.platform.http.last("common/check_mobile_no").respond(200, { error: 2, msg_error: "Too many codes" });
    expect([m().step.value, toasts()]).toEqual(["expired", ["Too many codes"]]);
    m().sendNewCode();
    await h.platform.http.last("common/check_mobile_no").fail();
    expect(h.screen.dialog.value).toMatchObject({ kind: "alert", text: "0" });
    // Neither a refusal nor a transport failure moves the step, so a new code can be asked for
    // again.
    expect(m().step.value).toBe("expired");
  });

  it("ends at once when an update comes late", async () => {
    const { h, m, toCode } = open();
    await toCode();
    vi.advanceTimersByTime(3000);
    expect(m().time.value).toBe("02:57");
    // The app was in the background: the clock moved on, the timer did not.
    vi.setSystemTime(Date.now() + 400_000);
    // The single update finds 3 + 400 + 1 = 404 seconds gone and 180 - 404 = -224 remaining.
    // Expiry therefore has to cover negative values, not just an exact zero.
    vi.advanceTimersByTime(1000);
    expect(m().time.value).toBe("00:00");
    expect(h.screen.dialog.value?.text).toBe("OTP Expire.Please Try Again");
  });

  it("with the number sent twice, the latest code counts and the first countdown to run out restarts", async () => {
    const { h, m } = open();
    m().pressEnter();
    m().mobile.value = "9876543210";
    m().submitNumber();
    // Submitting does not start a new attempt by itself, so both checks belong to the same one and
    // both answers are acted on.
    m().submitNumber();
    const [c1, c2] = h.platform.http.sent("common/check_mobile_no");
    await c1!.respond(200, accepted);
    await h.platform.http.last("common/get_otp_code").respond(200, { str: "111111" });
    vi.advanceTimersByTime(5000);
    await c2!.respond(200, accepted);
    await h.platform.http.last("common/get_otp_code").respond(200, { str: "222222" });
    m().otp.value = "111111";
    m().submitCode();
    expect(h.platform.store.get("registered_user")).toBe("no");
    // 5 + 175 seconds bring the first countdown to its 180, while the second still has 5 left.
    vi.advanceTimersByTime(175_000);
    expect(h.screen.dialog.value?.text).toBe("OTP Expire.Please Try Again");
    h.screen.dialog.value!.answer(true);
    expect(m().step.value).toBe("expired");
    // Ten seconds would be enough for the second countdown to raise its own alert if the first
    // one's expiry had not stopped it.
    vi.advanceTimersByTime(10_000);
    expect(h.screen.dialog.value).toBe(null);
    expect(h.errors).toEqual([]);
  });
});

describe("mending the number", () => {
  // Only exactly ten digits are split into two groups of five; a number with a plus sign does not
  // fit the pattern and is shown unchanged.
  it.each([
    ["9876543210", "98765 43210"],
    ["+987654321", "+987654321"],
  ])("the code step names %j as %j", async (number, shown) => {
    const { m, toCode } = open();
    await toCode("1", number);
    expect([m().step.value, readableNumber(m().mobile.value)]).toEqual(["code", shown]);
  });

  it("the toasts of the number go once the code step opens", async () => {
    const { h, m, toasts } = open();
    m().pressEnter();
    m().mobile.value = "98765";
    m().submitNumber();
    expect(toasts()).toEqual(["Please enter 10 digit mobile number"]);
    m().mobile.value = "9876543210";
    m().submitNumber();
    await h.platform.http.last("common/check_mobile_no").respond(200, accepted);
    // Every change of step clears the toasts, so the complaint about the short number does not
    // linger beside the code field.
    expect([m().step.value, toasts()]).toEqual(["code", []]);
  });

  it("Change number goes back with the number filled in; the code asked for it no longer counts", async () => {
    const { h, m, toasts } = open();
    m().pressEnter();
    m().mobile.value = "9876543201";
    m().submitNumber();
    // pressed twice: both checks outstanding
    m().submitNumber();
    const [first, second] = h.platform.http.sent("common/check_mobile_no");
    await first!.respond(200, accepted);
    await h.platform.http.last("common/get_otp_code").respond(200, { str: "111111" });
    const late = h.platform.http.last("common/get_otp_code");
    m().otp.value = "000000";
    m().submitCode();
    expect(toasts()).toEqual(["OTP is not matched"]);

    m().changeNumber();
    // Going back clears the typed code, the timer and the toasts but leaves `mobile` alone, so the
    // user can correct a digit instead of retyping.
    expect([m().step.value, m().mobile.value, m().otp.value, m().timerShown.value, toasts()]).toEqual(["number", "9876543201", "", false, []]);
    // what the earlier number had outstanding is dropped, and its countdown stopped
    await second!.respond(200, accepted);
    expect(m().step.value).toBe("number");
    // The one request counted is from the first check; the second check's acceptance came after
    // the attempt had ended and asked for no code.
    expect(h.platform.http.sent("common/get_otp_code")).toHaveLength(1);
    await late.respond(200, { str: "111111" });
    // 200 seconds is longer than a full countdown, so one left running would have shown its alert
    // by now.
    vi.advanceTimersByTime(200_000);
    expect([h.screen.dialog.value, m().time.value, h.errors]).toEqual([null, "", []]);

    m().mobile.value = "9876543210";
    m().submitNumber();
    await h.platform.http.last("common/check_mobile_no").respond(200, accepted);
    await h.platform.http.last("common/get_otp_code").respond(200, { str: "222222" });
    // Acceptance of the corrected number overwrites the one stored for the earlier attempt.
    expect(h.platform.store.get("mobile_number")).toBe("9876543210");
    m().otp.value = "111111";
    m().submitCode();
    expect(h.platform.store.get("registered_user")).toBe("no");
    m().otp.value = "222222";
    m().submitCode();
    expect(h.platform.store.get("registered_user")).toBe("yes");
  });

  it("Change number after the time ran out, and a transport failure of the old number stays unsaid", async () => {
    const { h, m, toCode } = open();
    await toCode();
    vi.advanceTimersByTime(180_000);
    h.screen.dialog.value!.answer(true);
    m().sendNewCode();
    m().changeNumber();
    expect([m().step.value, m().mobile.value]).toEqual(["number", "9876543210"]);
    // The failure callback compares attempts just as the answer callback does, so a 500 for the
    // abandoned number raises no alert over the number step.
    await h.platform.http.last("common/check_mobile_no").respond(500, "");
    expect(h.screen.dialog.value).toBe(null);
  });
});
