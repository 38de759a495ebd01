/*
 * Runs a whole app runtime on a scripted platform and checks what a user or the device would see.
 * A test gives `harness` its screens, a starting store and sometimes a bundle source, then moves
 * through `h.runtime`, looks at the current screen through `h.screen`, and answers requests or
 * raises device events through `h.platform`. `h.screen` follows navigation, so a test that needs a
 * screen after it has ended must keep a reference first. Time is faked: timers fire when the clock
 * is advanced, while promise work needs an awaited `respond`, `fail` or `flush` before its effects
 * can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { endpoint } from "../service/endpoint";
import { type Harness, harness, signedIn } from "../test/harness";
import { listOf } from "../service/entries";
import { REQUEST_TIMEOUT_MS } from "../service/client";
import { dialogs, screens as laterScreens } from "../later";
import { ScreenFrame } from "../ui/frame";
import { formatCount } from "../service/entries";
import { defineScreen, type ScreenContext } from "./screen";

/**
 * Neither endpoint is marked as a write, so their failures count as reads that can be asked again.
 * The write test below spreads `info` and adds the mark itself. The fields are `unknown` because
 * the tests send missing, null and wrongly shaped values on purpose.
 */
const info = endpoint<{ rows?: unknown; count?: unknown }>("school", "get_school_info");
const other = endpoint("common", "get_all_dist");

/** A screen whose controller hands its context to the test. */
function probe() {
  // One `seen` serves each opening of the probe, even under two screen names. `ctx` is overwritten
  // each time a controller runs and `log` keeps growing, so a test that needs an earlier screen's
  // context must copy it before moving on.
  const seen: { ctx?: ScreenContext; log: string[] } = { log: [] };
  const impl = defineScreen({
    controller: (ctx) => {
      seen.ctx = ctx;
      seen.log.push("opened");
      return null;
    },
    view: () => null,
  });
  return { seen, impl };
}

beforeEach(() => {
  // Must come before the harness is built, so that the timers set by the runtime land on the fake
  // clock. `Date.now()` is faked too, which the tests of an already shown splash depend on.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("start-up routing", () => {
  // The flag is compared exactly: a missing value, "no" and the upper-case "YES" all count as not
  // signed in, and of these stores the `signedIn` one alone reaches the menu.
  it.each([
    [{}, "otp_verify"],
    [{ registered_user: "no" }, "otp_verify"],
    [{ registered_user: "YES" }, "otp_verify"],
    [signedIn, "menu"],
  ])("store %j leads to %s after 3000 ms", (store, target) => {
    const h = harness({}, store);
    h.runtime.start();
    expect(h.screen.screen).toBe("index");
    vi.advanceTimersByTime(2999);
    expect(h.screen.screen).toBe("index");
    vi.advanceTimersByTime(1);
    expect(h.screen.screen).toBe(target);
    // The splash screen stays at the bottom of the history after it moves on, so going back from
    // the target leads to it.
    expect(h.runtime.stack).toEqual(["index", target]);
  });

  // The wait is 3000 ms less the time already shown, held between 0 and 3000. Shown for 1000
  // leaves 2000; shown for 5000 leaves 0 and not -2000; a start 200 ms in the future, as after a
  // clock change, gives the full 3000 and not 3200.
  it.each([
    [1000, 2000],
    [0, 3000],
    [5000, 0],
    [-200, 3000],
  ])("a splash the page showed %i ms before the app ran moves on %i ms later", (shownFor, left) => {
    const h = harness({}, {});
    h.runtime.start(Date.now() - shownFor);
    // Stops one millisecond short of the move. With nothing left this advances by 0, which can
    // already fire the timer, so the check that the splash is still there is skipped for that row.
    vi.advanceTimersByTime(Math.max(left - 1, 0));
    if (left > 0) expect(h.screen.screen).toBe("index");
    vi.advanceTimersByTime(1);
    expect(h.screen.screen).toBe("otp_verify");
  });
});

describe("guard", () => {
  it.each([[{}], [{ ...signedIn, registered_user: "no" }]])(
    "sends a store %j that is not signed in to the splash screen, running nothing",
    (store) => {
      // The guard turns the user away before an instance of the asked screen is built. That is why
      // the probe's log stays empty and no request goes out, and not merely because the screen was
      // left quickly.
      const { seen, impl } = probe();
      const h = harness({ school_info: impl }, store);
      h.runtime.openScreen("school_info");
      expect(h.screen.screen).toBe("index");
      expect(seen.log).toEqual([]);
      expect(h.platform.http.requests).toHaveLength(0);
      // The splash opened by the guard runs its usual course, so a user who is not signed in ends
      // at sign-in by the same path as on a normal start.
      vi.advanceTimersByTime(3000);
      expect(h.screen.screen).toBe("otp_verify");
    },
  );

  it("lets a signed-in user in and fills an inner screen's banner from the store", () => {
    const { seen, impl } = probe();
    const h = harness({ school_info: impl }, { ...signedIn, designation: "Head Teacher" });
    h.runtime.openScreen("school_info");
    expect(seen.log).toEqual(["opened"]);
    expect(h.screen.banner.value).toEqual({ designation: "Head Teacher", name: null });
  });
});

describe("logout", () => {
  it("asks first; Cancel changes nothing, OK empties the store and opens otp_verify", () => {
    const h = harness({}, { ...signedIn, designation: "HM", name_sbds: "GHS" });
    h.runtime.openScreen("school_info");
    h.screen.logout();
    expect(h.screen.dialog.value).toMatchObject({ kind: "confirm", text: "Are you Sure want to log out!" });
    h.screen.dialog.value!.answer(false);
    expect(h.screen.screen).toBe("school_info");
    // The 8 counts the entries of the `signedIn` fixture together with the two added above, so it
    // has to change when the fixture gains or loses a key.
    expect(h.platform.store.data.size).toBe(8);

    // An answered dialog is used up, so a second logout has to put up a new one before OK can be
    // given.
    h.screen.logout();
    h.screen.dialog.value!.answer(true);
    expect(h.platform.store.data.size).toBe(0);
    expect(h.screen.screen).toBe("otp_verify");
  });
});

describe("requests", () => {
  // A token of "0" or 0 means refused, as text or as a number; a null token does not, and that
  // answer reaches the handler whole. The toast takes its text from `msg_token`, or is empty when
  // the answer has none, so three requests give two toasts and one handled answer.
  it("hands the answer to the handler, or drops it with a toast when the token is refused", async () => {
    const { seen, impl } = probe();
    const h = harness({ school_info: impl }, signedIn);
    h.runtime.openScreen("school_info");
    const got: unknown[] = [];
    seen.ctx!.send(info, [["a", "1"]], (a) => got.push(a));
    seen.ctx!.send(info, [], (a) => got.push(a));
    seen.ctx!.send(info, [], (a) => got.push(a));
    const [r1, r2, r3] = h.platform.http.requests;
    await r1!.respond(200, { token: "0", msg_token: "Invalid token" });
    await r2!.respond(200, { token: 0 });
    await r3!.respond(200, { token: null, x: 1 });
    expect(got).toEqual([{ token: null, x: 1 }]);
    expect(h.screen.toasts.value.map((t) => [t.priority, t.title, t.message])).toEqual([
      ["danger", "Alert", "Invalid token"],
      ["danger", "Alert", ""],
    ]);
  });

  // A failure with an HTTP answer passes on its status, here 500, and one with no answer at all
  // passes 0. The third request has no failure handler, so its 404 must pass without an error or a
  // toast.
  it("calls the failure handler with the status, and ignores failures without one", async () => {
    const { seen, impl } = probe();
    const h = harness({ school_info: impl }, signedIn);
    h.runtime.openScreen("school_info");
    const failures: number[] = [];
    seen.ctx!.send(info, [], () => {}, (s) => failures.push(s));
    seen.ctx!.send(info, [], () => {}, (s) => failures.push(s));
    seen.ctx!.send(info, [], () => {});
    const [a, b, c] = h.platform.http.requests;
    await a!.respond(500, "x");
    await b!.fail();
    await c!.respond(404, "x");
    expect(failures).toEqual([500, 0]);
    expect(h.screen.toasts.value).toEqual([]);
  });

  it("ends a request that never answers after the timeout as a failure without an answer", async () => {
    const { seen, impl } = probe();
    const h = harness({ school_info: impl }, signedIn);
    h.runtime.openScreen("school_info");
    const log: unknown[] = [];
    seen.ctx!.send(info, [], () => log.push("answer"), (s) => log.push(s));
    const request = h.platform.http.requests[0]!;
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    // Advancing the clock runs the timers at once, but the request's outcome travels through
    // promises. Without the flush, the checks would look before the timeout could have had its
    // effect.
    await h.flush();
    expect([log, h.screen.pending.value]).toEqual([[], 1]);
    vi.advanceTimersByTime(1);
    await h.flush();
    expect([log, h.screen.pending.value, request.aborted]).toEqual([[0], 0, true]);
    // An answer that comes after the timeout must not reach the handler, as the request has
    // already been settled as failed.
    await request.respond(200, {});
    expect(log).toEqual([0]);
  });

  it("drops answers, failures and timers of a screen that has ended, and aborts its requests", async () => {
    const { seen, impl } = probe();
    const h = harness({ school_info: impl, contact_info: impl }, signedIn);
    h.runtime.openScreen("school_info");
    // Both screens share this probe, so opening `contact_info` replaces `seen.ctx`. The copy keeps
    // hold of the ended screen's context, whose calls are tested further down.
    const first = seen.ctx!;
    const log: string[] = [];
    first.send(info, [], () => log.push("answer"), () => log.push("failure"));
    first.send(info, [], () => log.push("answer"), () => log.push("failure"));
    first.setTimeout(() => log.push("timer"), 100);
    first.setInterval(() => log.push("tick"), 100);
    first.showToast("danger", "Alert", "late");
    h.runtime.openScreen("contact_info");
    const [a, b] = h.platform.http.requests;
    expect(a!.aborted).toBe(true);
    await a!.respond(200, {});
    await b!.fail();
    vi.advanceTimersByTime(1000);
    expect(log).toEqual([]);
    // Code that still holds an ended context may go on calling it. Its toast must not show up on
    // the new screen, and its move is ignored because moves are granted to the current, unended
    // screen alone.
    first.showToast("danger", "Alert", "after end");
    first.openScreen("menu");
    expect(h.screen.screen).toBe("contact_info");
    expect(h.screen.toasts.value).toEqual([]);
  });

  it("tells each request's end: open through its handler, then answered, refused, failed or dropped", async () => {
    const { seen, impl } = probe();
    const h = harness({ school_info: impl, contact_info: impl }, signedIn);
    h.runtime.openScreen("school_info");
    const ctx = seen.ctx!;
    const during: string[] = [];
    // The handlers read the state that `send` returns. This works because an answer arrives after
    // `send` has returned, when the constant is already set. The state turns to "answered" or
    // "failed" once the handler is done, so both handlers still see "open".
    const answered = ctx.send(info, [], () => during.push(answered.value));
    const refused = ctx.send(info, [], () => {});
    const failed = ctx.send(info, [], () => {}, () => during.push(failed.value));
    const ended = ctx.send(info, [], () => {});
    const [a, b, c] = h.platform.http.requests;
    await a!.respond(200, { x: 1 });
    await b!.respond(200, { token: "0" });
    await c!.fail();
    expect(during).toEqual(["open", "open"]);
    expect([answered, refused, failed, ended].map((s) => s.value)).toEqual(["answered", "refused", "failed", "open"]);
    // Leaving the screen settles what was still open as "dropped". A request sent through the
    // ended context gets that state at once, so a caller is not left waiting on "open".
    h.runtime.openScreen("contact_info");
    expect(ended.value).toBe("dropped");
    expect(ctx.send(info, [], () => {}).value).toBe("dropped");
  });

  it("ends handling where a list is missing or a count is null, keeping what was done", async () => {
    const { seen, impl } = probe();
    const h = harness({ school_info: impl }, signedIn);
    h.runtime.openScreen("school_info");
    const shown: string[] = [];
    // Traced over the three answers: the first shows "1,200" and stops at the null row, so neither
    // 3 nor the total appears. The second has no `rows`, and the third is an array and so has none
    // either; both stop before showing anything. Such a stop is expected and is not reported as an
    // error.
    const handler = (a: { rows?: unknown; count?: unknown }) => {
      for (const row of listOf(a.rows)) shown.push(formatCount(row));
      shown.push(`total ${formatCount(a.count)}`);
    };
    seen.ctx!.send(info, [], handler);
    seen.ctx!.send(info, [], handler);
    seen.ctx!.send(info, [], handler);
    const [a, b, c] = h.platform.http.requests;
    await a!.respond(200, { rows: [1200, null, 3], count: 1 });
    await b!.respond(200, { count: 1 });
    await c!.respond(200, [{ rows: [] }]);
    expect(shown).toEqual(["1,200"]);
    expect(h.errors).toEqual([]);
  });
});

describe("busy indicator", () => {
  it("shows while any request is outstanding, across chains and failures", async () => {
    const { seen, impl } = probe();
    const h = harness({ school_info: impl }, signedIn);
    h.runtime.openScreen("school_info");
    const ctx = seen.ctx!;
    const pending = () => h.screen.pending.value;
    // The handler sends the next request while its own still counts as pending. The number
    // therefore goes from 2 to 1 when the second fails, and stays at 1 when the first is answered,
    // without touching 0 in between, which would make the indicator flicker.
    ctx.send(info, [], () => ctx.send(other, [], () => {}));
    ctx.send(info, [], () => {});
    expect(pending()).toBe(2);
    const [first, second] = h.platform.http.requests;
    await second!.fail();
    expect(pending()).toBe(1);
    // The chained request starts before the one being handled ends: no gap.
    await first!.respond(200, {});
    expect(pending()).toBe(1);
    // A refused token ends a request for the count as well, though its handler never runs.
    await h.platform.http.requests[2]!.respond(200, { token: 0 });
    expect(pending()).toBe(0);
  });
});

describe("the frame's word on a screen's loading", () => {
  type Request = Harness["platform"]["http"]["requests"][number];
  // The columns are the ending's name, whether the screen passes a failure handler, how the
  // request is ended, and whether the frame should speak. A failure handler does not silence the
  // frame, as the two rows for a 500 show. A refused token counts as answered here, since the
  // service did reply.
  it.each<[string, boolean, (r: Request) => Promise<void>, boolean]>([
    ["a 500", false, (r) => r.respond(500, "x"), true],
    ["no answer", false, (r) => r.fail(), true],
    ["a body that is not JSON", false, (r) => r.respond(200, "<html>"), true],
    ["the timeout", false, async () => void vi.advanceTimersByTime(REQUEST_TIMEOUT_MS), true],
    ["a 500", true, (r) => r.respond(500, "x"), true],
    ["a refused token", false, (r) => r.respond(200, { token: "0" }), false],
    ["an answer", false, (r) => r.respond(200, {}), false],
  ])("%s, with a failure handler: %s, says the screen could not load: %s", async (_, handled, end, says) => {
    const { seen, impl } = probe();
    const h = harness({ school_info: impl }, signedIn);
    h.runtime.openScreen("school_info");
    seen.ctx!.send(info, [], () => {}, handled ? () => {} : undefined);
    await end(h.platform.http.requests[0]!);
    // The timeout row only moves the clock, so its failure is still on its way through promises
    // when `end` returns.
    await h.flush();
    expect(h.screen.unanswered.value).toBe(says);
  });

  it("a write that failed is left to its screen: no word of the frame's, nothing asked again", async () => {
    const { seen, impl } = probe();
    const h = harness({ school_info: impl }, signedIn);
    h.runtime.openScreen("school_info");
    // A write is left out of both the frame's message and `askAgain`. Sending it again would
    // repeat a change that the service may already have made, so that choice stays with the
    // screen.
    seen.ctx!.send({ ...info, write: true }, [], () => {}, () => {});
    await h.platform.http.requests[0]!.fail();
    expect(h.screen.unanswered.value).toBe(false);
    h.screen.askAgain();
    expect(h.platform.http.requests).toHaveLength(1);
  });

  it("counts requests outstanding past 8 s, and none once they end", async () => {
    const { seen, impl } = probe();
    const h = harness({ school_info: impl }, signedIn);
    h.runtime.openScreen("school_info");
    const ctx = seen.ctx!;
    // The first request goes out at 0 ms and the second at 4000. At 7999 none is slow, at 8000 the
    // first is, and its answer takes the count back to 0; the second becomes slow at 12000. This
    // needs a request timeout longer than 8 s, or the requests would end before they could count.
    ctx.send(info, [], () => {});
    vi.advanceTimersByTime(4000);
    ctx.send(info, [], () => {}, () => {});
    vi.advanceTimersByTime(3999);
    expect(h.screen.slow.value).toBe(0);
    vi.advanceTimersByTime(1);
    expect(h.screen.slow.value).toBe(1);
    const [first, second] = h.platform.http.requests;
    await first!.respond(200, {});
    expect(h.screen.slow.value).toBe(0);
    vi.advanceTimersByTime(4000);
    expect(h.screen.slow.value).toBe(1);
    await second!.fail();
    expect(h.screen.slow.value).toBe(0);
    // A quick request never counts, even after its 8 s have passed.
    ctx.send(info, [], () => {});
    await h.platform.http.requests[2]!.respond(200, {});
    vi.advanceTimersByTime(10_000);
    expect(h.screen.slow.value).toBe(0);
  });
});

describe("in-screen dialogs hold back everything else", () => {
  it("delivers answers, timers and device events in order after the alert is dismissed", async () => {
    const { seen, impl } = probe();
    const h = harness({ school_info: impl }, signedIn);
    h.runtime.openScreen("school_info");
    const ctx = seen.ctx!;
    const log: string[] = [];
    ctx.send(info, [], () => log.push("answer"));
    ctx.setTimeout(() => log.push("timer"), 50);
    ctx.alertMessage("404", () => log.push("dismissed"));
    // The answer and the timer both come in while the alert is open and are held in order of
    // arrival. The held answer still counts as pending, because a request ends with its handler
    // and not with its arrival.
    await h.platform.http.requests[0]!.respond(200, {});
    vi.advanceTimersByTime(100);
    expect(log).toEqual([]);
    expect(h.screen.pending.value).toBe(1);
    // The dialog's own callback runs first, then what was held.
    h.screen.dialog.value!.answer(true);
    expect(log).toEqual(["dismissed", "answer", "timer"]);
    expect(h.screen.pending.value).toBe(0);
  });

  it("keeps holding when a held handler opens another dialog, and a question gives its answer", async () => {
    const { seen, impl } = probe();
    const h = harness({ school_info: impl }, signedIn);
    h.runtime.openScreen("school_info");
    const ctx = seen.ctx!;
    const log: string[] = [];
    ctx.alertMessage("first");
    // This timer is held by the first alert. Once released it opens a question, so the release has
    // to stop there: "later" waits behind the new dialog and runs after its answer, not before.
    ctx.setTimeout(() => ctx.confirmMessage("sure?", (ok) => log.push(`ok=${ok}`)), 10);
    ctx.setTimeout(() => log.push("later"), 20);
    vi.advanceTimersByTime(30);
    h.screen.dialog.value!.answer(true);
    expect(h.screen.dialog.value?.text).toBe("sure?");
    expect(log).toEqual([]);
    h.screen.dialog.value!.answer(false);
    expect(log).toEqual(["ok=false", "later"]);
  });
});

describe("toasts", () => {
  it("stack in order, collapse at 3000 ms, are gone at 3600 ms; Close removes at once", () => {
    const { seen, impl } = probe();
    const h = harness({ school_info: impl }, signedIn);
    h.runtime.openScreen("school_info");
    const ctx = seen.ctx!;
    // Marks a toast that is collapsing but still in the list, so one comparison covers order,
    // phase and removal.
    const toasts = () => h.screen.toasts.value.map((t) => `${t.message}${t.leaving ? " leaving" : ""}`);
    ctx.showToast("danger", "Alert", "one");
    vi.advanceTimersByTime(200);
    ctx.showToast("success", "Alert", "two");
    ctx.showToast("danger", "Alert", "three");
    expect(toasts()).toEqual(["one", "two", "three"]);
    vi.advanceTimersByTime(2799); // 2999 ms after the first
    expect(toasts()).toEqual(["one", "two", "three"]);
    vi.advanceTimersByTime(1);
    expect(toasts()).toEqual(["one leaving", "two", "three"]);
    // The clock is now at 3599 ms. The second and third toasts were shown at 200, so they began to
    // collapse at 3200, while the first has one millisecond left before it is removed at 3600.
    vi.advanceTimersByTime(599);
    expect(toasts()).toEqual(["one leaving", "two leaving", "three leaving"]);
    vi.advanceTimersByTime(1);
    expect(toasts()).toEqual(["two leaving", "three leaving"]);
    // Closing skips the collapse: the third toast is gone at once, and the second still runs to
    // its own end at 3800.
    h.screen.closeToast(h.screen.toasts.value[1]!.id);
    expect(toasts()).toEqual(["two leaving"]);
    vi.advanceTimersByTime(200);
    expect(toasts()).toEqual([]);
  });
});

describe("navigation", () => {
  it("goBack opens the previous screen afresh; reloadScreen restarts without touching history", () => {
    const { seen, impl } = probe();
    const h = harness({ school_info: impl, contact_info: impl }, signedIn);
    h.runtime.openScreen("school_info");
    h.runtime.openScreen("contact_info");
    h.runtime.reloadScreen();
    expect(h.runtime.stack).toEqual(["school_info", "contact_info"]);
    h.screen.goBack();
    expect(h.screen.screen).toBe("school_info");
    // The four openings are `school_info`, `contact_info`, its reload, and `school_info` again on
    // the way back. Each one runs the controller anew; nothing of the earlier instance is taken up
    // again.
    expect(seen.log).toHaveLength(4);
    // One entry is left in the history, so this second step back does nothing and the screen
    // stays.
    h.screen.goBack();
    expect(h.screen.screen).toBe("school_info");
  });

  it("opens a lazily loaded screen once its chunk is there, and offers a retry when it fails", async () => {
    const { seen, impl } = probe();
    // Read at each load attempt, so changing it later lets the next attempt succeed within the
    // same runtime.
    let fail = true;
    const h = harness({}, signedIn, () =>
      fail ? Promise.reject(new Error("offline")) : Promise.resolve({ screens: { ...laterScreens, school_info: impl }, frame: ScreenFrame, dialogs }),
    );
    h.runtime.openScreen("school_info");
    await h.flush();
    expect(h.screen.loadFailed.value).toBe(true);
    // the shell then asks its dialogs of the browser
    expect([h.runtime.chunks.failed.value, h.runtime.chunks.later.value]).toEqual([true, null]);
    fail = false;
    // The reload opens a new instance, which has no code yet and so asks for the bundle again.
    // When that arrives the runtime reloads once more, this time with the code. The controller
    // therefore runs once in total, as instances without code are never started.
    h.screen.reloadScreen();
    expect(h.screen.code).toBe(null);
    await h.flush();
    expect(h.screen.code?.impl).toBe(impl);
    expect(h.runtime.chunks.failed.value).toBe(false);
    expect(h.runtime.chunks.later.value?.dialogs).toBe(dialogs);
    expect(seen.log).toEqual(["opened"]);
  });
});

describe("device events", () => {
  // Starting the runtime subscribes it to the device's events and opens the splash screen, so the
  // history below the named screen already holds "index". The test of the back button relies on
  // that entry.
  function onScreen(name: "menu" | "school_info" | "index") {
    const { impl } = probe();
    const h = harness({ [name]: impl }, signedIn);
    h.platform.device.fireReady();
    h.runtime.start();
    h.runtime.openScreen(name);
    return h;
  }

  // The status is empty until the first outage, so an online event before that changes nothing. A
  // repeated offline event raises no second alert, but a new outage after a reconnection does,
  // which makes two in all. These are the device's own dialogs, not the in-screen ones.
  it("network monitor: one alert per outage, home hidden and shown again", () => {
    const h = onScreen("school_info");
    const hidden = () => h.screen.homeHidden.value;
    h.platform.device.setOnline(true);
    expect([h.runtime.network.status, hidden()]).toEqual(["", false]);
    h.platform.device.setOnline(false);
    h.platform.device.setOnline(false);
    expect([h.runtime.network.status, hidden(), h.platform.device.dialogs.length]).toEqual(["disconnected", true, 1]);
    expect(h.platform.device.dialogs[0]).toMatchObject({
      title: "Offline!",
      message: "You are not connected to network.Please connect.",
    });
    h.platform.device.setOnline(true);
    h.platform.device.setOnline(true);
    expect([h.runtime.network.status, hidden()]).toEqual(["connected", false]);
    h.platform.device.setOnline(false);
    expect([hidden(), h.platform.device.dialogs.length]).toEqual([true, 2]);
  });

  it("a new screen starts shown with its own status", () => {
    const h = onScreen("school_info");
    h.platform.device.setOnline(false);
    // The monitor attaches afresh to each opened screen, so the new one starts with an empty
    // status and its home control shown, even though no online event has come since the outage.
    h.runtime.openScreen("contact_info");
    expect([h.runtime.network.status, h.screen.homeHidden.value]).toEqual(["", false]);
  });

  it("the splash screen reacts to no network event", () => {
    const h = onScreen("index");
    h.platform.device.setOnline(false);
    expect(h.platform.device.dialogs).toHaveLength(0);
  });

  // The answer is the button's place in the labels, counted from 1: 1 is Yes and 2 is No. A 0
  // matches neither label and closes the app as well.
  it.each([
    [1, true],
    [0, true],
    [2, false],
  ])("exit question answered %i closes the app: %s", (answer, closes) => {
    const h = onScreen("menu");
    h.platform.device.pressBack();
    expect(h.screen.screen).toBe("menu");
    const d = h.platform.device.dialogs[0]!;
    expect([d.message, d.title, d.labels]).toEqual(["Are you sure you want to exit ?", "Confirmation", ["Yes", "No"]]);
    d.answer(answer);
    expect(h.platform.device.exited).toBe(closes ? 1 : 0);
    expect(h.runtime.closed.value).toBe(closes);
    // Closing ends the current screen and empties the history, so there is a screen left to look
    // at only when the app stays open.
    if (!closes) expect(h.screen.screen).toBe("menu");
  });

  it("back on other screens goes back without asking", () => {
    const h = onScreen("school_info");
    h.platform.device.pressBack();
    expect(h.screen.screen).toBe("index");
    expect(h.platform.device.dialogs).toHaveLength(0);
  });
});

describe("the screen comes back with the link", () => {
  it("asks again, at an online event or the app coming to the front, only the reads that failed, with their states", async () => {
    const { seen, impl } = probe();
    const h = harness({ school_info: impl }, signedIn);
    h.runtime.start();
    h.platform.device.fireReady();
    h.runtime.openScreen("school_info");
    const ctx = seen.ctx!;
    const got: unknown[] = [];
    const failed: number[] = [];
    const first = ctx.send(info, [["n", "1"]], (a) => got.push(a), (s) => failed.push(s));
    const second = ctx.send(other, [["n", "2"]], (a) => got.push(a));
    const answered = ctx.send(info, [["n", "3"]], (a) => got.push(a));
    const [r1, r2, r3] = h.platform.http.requests;
    h.platform.device.setOnline(false);
    // The three requests end in three ways: no answer, a 503 and a proper answer. The first two
    // are to be asked again, whether or not the screen gave a failure handler; the third must not
    // be.
    await r1!.fail();
    await r2!.respond(503, "");
    await r3!.respond(200, { n: 3 });
    expect([first.value, second.value, answered.value, h.screen.unanswered.value, failed]).toEqual(["failed", "failed", "answered", true, [0]]);

    h.platform.device.setOnline(true);
    // The first three requests are the originals, so what follows them is what was asked again,
    // with the same parameters and in the same order.
    const again = h.platform.http.requests.slice(3);
    expect(again.map((r) => r.query[0])).toEqual([
      ["n", "1"],
      ["n", "2"],
    ]);
    // The states returned by the first `send` calls go back to "open" and are used again, so a
    // view that holds one follows the retry without being told of it.
    expect([first.value, second.value, h.screen.unanswered.value]).toEqual(["open", "open", false]);
    await again[0]!.respond(200, { n: 1 });
    await again[1]!.fail();
    expect([first.value, second.value, h.screen.unanswered.value]).toEqual(["answered", "failed", true]);
    expect(got).toEqual([{ n: 3 }, { n: 1 }]);

    // Coming to the front asks again just as an online event does. Five requests have gone out by
    // now, and the one still failed is the second, so a single request is added.
    h.platform.device.toFront();
    expect(h.platform.http.requests.slice(5).map((r) => r.query[0])).toEqual([["n", "2"]]);
    // nothing failed since: nothing more
    await h.platform.http.requests[5]!.respond(200, { n: 2 });
    h.platform.device.toFront();
    expect(h.platform.http.requests).toHaveLength(6);
  });

  it("sign-in asks nothing again by itself, and an ended screen's failures go with it", async () => {
    const { seen, impl } = probe();
    // The probe stands in for the sign-in screen, so the requests counted below are the ones the
    // test itself sends.
    const h = harness({ otp_verify: impl, school_info: probe().impl }, signedIn);
    h.runtime.start();
    h.runtime.openScreen("otp_verify");
    seen.ctx!.send(info, [], () => {}, () => {});
    await h.platform.http.requests[0]!.fail();
    h.platform.device.setOnline(true);
    expect(h.platform.http.requests).toHaveLength(1);

    h.runtime.openScreen("school_info");
    // The current screen instance is itself the context, and it is kept here so that `askAgain`
    // can still be called on it after the menu has opened.
    const ctx = h.screen;
    ctx.send(info, [], () => {});
    await h.platform.http.requests[1]!.fail();
    h.runtime.openScreen("menu");
    ctx.askAgain();
    // Counted by path, so that requests of the menu screen's own would not disturb the result: one
    // came from sign-in and one from `school_info`, and neither was repeated.
    expect(h.platform.http.requests.filter((r) => r.path.endsWith("get_school_info"))).toHaveLength(2);
  });

  it("a screen whose bundle could not come opens afresh once the link is back", async () => {
    let fail = true;
    const h = harness({}, signedIn, () => (fail ? Promise.reject(new Error("offline")) : import("../later")));
    h.runtime.start();
    h.runtime.openScreen("school_info");
    await h.flush();
    expect(h.screen.loadFailed.value).toBe(true);
    fail = false;
    // A screen whose code failed to load does not try again by itself; the online event has to set
    // off a new load, which then replaces the instance. The bundle comes through a real dynamic
    // import this time, so the test flushes twice to let it settle.
    h.platform.device.setOnline(true);
    await h.flush();
    await h.flush();
    expect([h.screen.screen, h.screen.loadFailed.value, h.screen.code !== null]).toEqual(["school_info", false, true]);
  });
});
