// 1,000 school cards on the block officer's school-wise report, at 4x CPU throttling, against the
// fastest plain-DOM builder of the same cards on the same screen in the same run: time from the
// answer to the first frame painted with the first screen of cards, and to the first with all of
// them. The budget's builder does the app's job, the first screen painted first and then the rest;
// one that puts all in at once is shown beside it (its first screen comes only with the last card,
// past the first screen's budget, and it saves the one frame more). Then, on the district
// officer's screen with the cards shown, what a change elsewhere costs (the block list held while
// the next block's schools are asked): the app is drawn again from its root, and the list must
// not be. Then, with the 1,000 cards shown, a press on the count line (the
// filter) and a key in the search field, each from its event to the frame painted, beside the same
// cards hidden and shown by hand. Run after `npm run build`.
// Settings: BENCH_RENDER_ROUNDS (15).
import { writeFileSync } from "node:fs";
import os from "node:os";
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import { paintClock } from "./paint.mjs";
import { serve } from "./serve.mjs";

const CARDS = 1000;
const THROTTLE = 4;
// all the cards, against the fastest plain builder of the same cards, first screen first
const BUDGET = 1.0;
// a press or a key, to the frame that shows its result
const INPUT_BUDGET = 50;
const ROUNDS = Number(process.env.BENCH_RENDER_ROUNDS ?? 15);
// what fills the phone's first screen, which the app draws at once (the rest follows in later
// steps): the cards whose top is inside the window once all are shown, counted before the clock runs
let firstScreen = 0;
const FIRST_BUDGET = 50;

const executablePath = findChromium();
if (!executablePath) {
  console.error("render bench: no Chromium found (set CHROME_PATH or put chromium on the PATH)");
  process.exit(1);
}

// names of several lengths, so that some wrap, as they do in a real block
const words = ["Primary", "School", "Shishu", "Shiksha", "Kendra", "Vidyapith", "Madhyamik", "Junior", "Basic", "Girls"];
const schools = Array.from({ length: CARDS }, (_, i) => ({
  sch_name: `${["Amra", "Kadam", "Tulsi", "Bakul", "Shiv"][i % 5]}pur ${words.slice(i % 7, (i % 7) + 1 + (i % 3)).join(" ")} ${i + 1}`,
  schcd: String(10010100000 + i),
  enroll: 40 + ((i * 37) % 900),
  meal_served: i % 4 === 0 ? 0 : 30 + ((i * 53) % 800),
}));
const body = JSON.stringify(schools);
// what the filter and the search should leave, worked out here rather than read from the app
const reported = schools.filter((s) => s.meal_served > 0).length;
const KEY = "b";
const found = schools.filter((s) => `${s.sch_name} ${s.schcd}`.toLowerCase().includes(KEY)).length;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

// In the page: the school list request is held until the bench answers it.
function holdSchoolLists() {
  const realFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = String(input);
    if (!url.includes("/block/block_details_report") && !url.includes("/common/get_monthly_coverage_data")) return realFetch(input, init);
    return new Promise((done) => {
      window.__answer = (text) => done(new Response(text, { headers: { "content-type": "application/json" } }));
    });
  };
  /**
   * Resolves `ms` after the end of the next frame painted. An answer comes at any point between two
   * frames, and how long the first frame then waits for its turn depends on it: builders compared
   * start at the same point.
   */
  window.__afterFrame = (ms) => new Promise((done) => requestAnimationFrame(() => setTimeout(done, ms)));
  /**
   * Resolves with the time from the next `type` event (taken before any handler of the app's runs)
   * to the end of the first frame painted with the first screen (`n` cards) of the cards of `want`
   * (DISE codes, in order) shown and no other card; null if that never comes. The app shows the
   * rest after it.
   */
  window.__eventPainted = (type, want, n) => {
    const code = (c) => c.querySelectorAll(".report-row .value")[1].textContent;
    const wanted = new Set(want);
    const first = want.slice(0, n).join();
    const ready = () => {
      const note = document.querySelector(".card-list > .empty-note");
      const shown = [...document.querySelectorAll(".card-list > .card-shelf:not(.spent) .report-card")];
      return note.hidden === want.length > 0 && shown.every((c) => wanted.has(code(c))) && shown.slice(0, n).map(code).join() === first;
    };
    const painted = new Promise((done) => {
      addEventListener(
        type,
        () => {
          const t0 = performance.now();
          window.__paintedAt(ready).then((t) => done(t - t0));
        },
        { capture: true, once: true },
      );
    });
    return Promise.race([painted, new Promise((done) => setTimeout(() => done(null), 10_000))]);
  };
}

/**
 * The same cards as plain DOM, beside the app's (empty) list: same screen, the same elements and
 * classes (for the school list, in the same groups as the app's, which the browser skips whole
 * off screen), the same visible result, built the fastest plain way we know: one card cloned
 * whole, its texts set on the clone's text nodes, the figures in the app's grouping by one
 * formatter made before the clock starts, all put into the page at once. `kind` says which: the
 * school list's cards after its area, or the monthly panel's day cards. `staged`: the same job as
 * the app's list, the first group (the first screen) into the page at once and painted, then all
 * the others built and put in at once.
 */
async function plainCards([text, kind, groups, staged, phase = 0]) {
  const fmt = new Intl.NumberFormat("en-IN", { maximumFractionDigits: 3 });
  const schools = kind === "schools";
  const el = (tag, name, ...kids) => {
    const e = document.createElement(tag);
    e.className = name;
    e.append(...kids);
    return e;
  };
  const row = (label) => el("div", "report-row", el("span", "label", label), el("span", "value", "-"));
  const proto = schools
    ? el("div", "report-card", el("p", "card-title", "-"), row("School Name "), row("DISE "), row("Enrolment "), row("Meal Served "))
    : el("div", "report-card", row("Coverage Date "), row("Primary "), row("Upper Primary "));
  // each value's text node in the clone, by the path it has in every card
  const set = (r, value) => {
    r.lastChild.firstChild.data = value;
    return r.nextSibling;
  };
  await window.__afterFrame(phase);
  const t0 = performance.now();
  const answer = JSON.parse(await new Response(text).text());
  const area = document.createElement("div");
  area.className = schools ? "report-area card-list" : "monthly-days";
  area.id = "plain";
  const part = document.createDocumentFragment();
  const place = () => {
    area.appendChild(part);
    if (!area.isConnected) (schools ? document.getElementById("bl_det_report") : document.querySelector(".monthly-days")).after(area);
  };
  if (schools) {
    let at = 0;
    for (const [i, g] of groups.entries()) {
      if (staged && i === 1) {
        place();
        // a task posted in a frame's callback runs once that frame is painted
        await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted)));
      }
      const box = el("div", g.name);
      if (g.size) box.style.containIntrinsicSize = g.size;
      for (const end = at + g.n; at < end; at++) {
        const e = answer[at];
        const card = proto.cloneNode(true);
        const title = card.firstChild;
        title.firstChild.data = e.sch_name;
        set(set(set(set(title.nextSibling, e.sch_name), e.schcd), fmt.format(e.enroll)), fmt.format(e.meal_served));
        box.appendChild(card);
      }
      part.appendChild(box);
    }
  } else {
    for (const e of answer.coverage_date) {
      const card = proto.cloneNode(true);
      set(set(set(card.firstChild, e.coverage_date), fmt.format(e.primary)), fmt.format(e.upper_primary));
      part.appendChild(card);
    }
  }
  place();
  return (await window.__paintedAt(() => true)) - t0;
}

const DAYS = 31;
const month = JSON.stringify({
  primary_found: 1,
  upper_primary_found: 1,
  coverage_date: Array.from({ length: DAYS }, (_, i) => ({
    coverage_date: `2026-12-${String(i + 1).padStart(2, "0")}`,
    primary: 40 + ((i * 7) % 60),
    upper_primary: 30 + ((i * 11) % 50),
    not_running_cause: "",
  })),
});

const officers = {
  school: {
    mobile_number: "9000000006",
    stake_level_type: "6",
    stake_level: "school",
    location_master_code_fk: "100101",
    school_code_pk: "1001010001",
  },
  block: { mobile_number: "9000000005", stake_level_type: "5", stake_level: "block", location_master_code_fk: "100101" },
  district: { mobile_number: "9000000003", stake_level_type: "3", stake_level: "district", location_master_code_fk: "1001" },
};

let failed = false;
const service = await serve();
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"] });
try {
  /** A phone-size page signed in as `who`, on the home screen. */
  async function signedIn(who) {
    // a phone in India: the app groups figures in the device's locale
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "en-IN",
    });
    await context.addInitScript((store) => {
      for (const [k, v] of Object.entries({ registered_user: "yes", school_code_pk: "", ...store })) localStorage.setItem(k, v);
    }, officers[who]);
    await context.addInitScript(paintClock);
    await context.addInitScript(holdSchoolLists);
    // defined once in the page, so that its code warms up over the rounds as the app's does
    await context.addInitScript(`window.__plainCards = ${plainCards}`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(service.base);
    const menu = page.locator('[data-screen="menu"]');
    await menu.getByRole("button", { name: "Log out" }).waitFor();
    return {
      page,
      throttled: async (fn) => {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
        try {
          return await fn();
        } finally {
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
        }
      },
      open: (label) => menu.getByRole("button", { name: label }).click(),
      leave: async () => {
        await page.evaluate(() => {
          window.__answer = undefined;
          document.getElementById("plain")?.remove();
        });
        await page.getByRole("button", { name: "Back" }).click();
        await menu.waitFor();
      },
    };
  }

  const asked = (page) => page.waitForFunction(() => typeof window.__answer === "function");
  /** From the answer to the frame painted with the first screen of cards, and to the one with all of them. */
  const answerPainted = (page, text, phase = 0) =>
    page.evaluate(
      async ([text, n, first, phase]) => {
        const cards = () => document.getElementById("bl_det_report")?.getElementsByClassName("report-card").length ?? 0;
        await window.__afterFrame(phase);
        const firstPainted = window.__paintedAt(() => cards() >= first);
        const all = window.__paintedAt(() => cards() === n);
        const t0 = performance.now();
        window.__answer(text);
        return Promise.all([firstPainted, all]).then(([f, a]) => ({ first: f - t0, all: a - t0 }));
      },
      [text, CARDS, firstScreen, phase],
    );

  // the block officer's own block: the answer straight into cards
  const block = await signedIn("block");
  // once unmeasured, to count the cards whose top is in the window when all are shown, and to read
  // the groups the app puts them in, which the plain builder then builds the same
  await block.open("Details Report (Today)");
  await asked(block.page);
  firstScreen = 1;
  await answerPainted(block.page, body);
  let groups;
  [firstScreen, groups] = await block.page.evaluate(() => [
    [...document.querySelectorAll("#bl_det_report .report-card")].filter((c) => c.getBoundingClientRect().top < innerHeight).length,
    [...document.querySelector("#bl_det_report .card-shelf").children].map((g) => ({ n: g.childElementCount, name: g.className, size: g.style.containIntrinsicSize })),
  ]);
  await block.leave();
  if (groups.reduce((sum, g) => sum + g.n, 0) !== CARDS) throw new Error("the app's groups do not hold every card");
  if (firstScreen < 1) throw new Error("no card on the first screen");
  const app = async () => {
    await block.open("Details Report (Today)");
    await asked(block.page);
    const ms = await block.throttled(() => answerPainted(block.page, body, phase));
    await block.leave();
    return ms;
  };
  const plain = async (staged) => {
    await block.open("Details Report (Today)");
    await asked(block.page);
    await block.page.evaluate(() => window.__answer("[]"));
    const ms = await block.throttled(() => block.page.evaluate((args) => window.__plainCards(args), [body, "schools", groups, staged, phase]));
    await block.leave();
    return ms;
  };
  const times = { first: [], app: [], plain: [], staged: [] };
  // each round's answer at another point between two frames (0-16 ms after one), the same for all three
  let phase = 0;
  for (let i = 0; i < ROUNDS + 1; i++) {
    phase = (i * 7) % 17;
    // in turn, so that none always runs first; the first round warms the page up
    const runs = [async () => (times.app[i] = await app()), async () => (times.staged[i] = await plain(true)), async () => (times.plain[i] = await plain(false))];
    for (let k = 0; k < runs.length; k++) await runs[(i + k) % runs.length]();
  }
  // the warm-up round is not counted
  for (const xs of Object.values(times)) xs.shift();
  times.first = times.app.map((a) => a.first);
  times.app = times.app.map((a) => a.all);

  // the district officer's screen: with the cards shown, the next block choice holds the list
  const district = await signedIn("district");
  const redraws = [];
  for (let i = 0; i < ROUNDS + 1; i++) {
    await district.open("School Report (Today)");
    await district.page.waitForFunction(() => document.querySelectorAll("#dist_det_report option").length > 2);
    await district.page.locator("#dist_det_report").selectOption({ index: 1 });
    await asked(district.page);
    await answerPainted(district.page, body);
    const [ms, kept] = await district.throttled(() =>
      district.page.evaluate(() => {
        const first = document.querySelector("#bl_det_report .report-card");
        const list = document.getElementById("dist_det_report");
        const t0 = performance.now();
        list.value = list.options[2].value;
        list.dispatchEvent(new Event("change", { bubbles: true }));
        return [performance.now() - t0, list.disabled && document.querySelector("#bl_det_report .report-card") === first];
      }),
    );
    if (!kept) throw new Error("the block list was not held, or the cards were drawn anew");
    await district.leave();
    if (i > 0) redraws.push(ms);
  }

  // the JS heap with the 1,000 cards shown, after a collection
  const heap = await (async () => {
    await block.open("Details Report (Today)");
    await asked(block.page);
    await answerPainted(block.page, body);
    const cdp = await block.page.context().newCDPSession(block.page);
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    await block.leave();
    return usedSize / 2 ** 20;
  })();

  // with the cards shown: a press on the count line, then a key in the search field, each to painted
  const [filters, byHand, searches] = await (async () => {
    const { page } = block;
    await block.open("Details Report (Today)");
    await asked(page);
    await answerPainted(page, body);
    const codes = (pick) => schools.filter(pick).map((s) => s.schcd);
    const chip = (name) => page.locator(".card-tools .count-chip").filter({ hasText: name });
    const chips = {
      all: [chip(/^[\d,]+ schools$/), codes(() => true)],
      served: [chip(/^[\d,]+ reported$/), codes((s) => s.meal_served > 0)],
      not: [chip(/^[\d,]+ not reported$/), codes((s) => s.meal_served === 0)],
    };
    const search = page.locator(".card-tools input[type=search]");
    const narrowed = codes((s) => `${s.sch_name} ${s.schcd}`.toLowerCase().includes(KEY));
    // the DISE codes of the cards shown, to check that what was painted is what was asked for
    const shownCodes = () =>
      page.evaluate(() =>
        [...document.querySelectorAll(".card-list > .card-shelf:not(.spent) .report-card")].map(
          (c) => [...c.querySelectorAll(".report-row")].find((r) => r.querySelector(".label").textContent.trim() === "DISE")?.querySelector(".value").textContent,
        ),
      );
    const check = async (want, after) => {
      const got = await shownCodes();
      if (got.length !== want.length || got.some((c, i) => c !== want[i])) throw new Error(`after ${after}, ${got.length} cards shown, not the ${want.length} asked for`);
    };
    /** `act`'s `type` event to the painted frame with the first screen of `want` shown; then all of it. */
    const timed = async (type, want, act) => {
      await page.evaluate(
        ([type, want, n]) => {
          window.__pending = window.__eventPainted(type, want, n);
        },
        [type, want, firstScreen],
      );
      await act();
      const ms = await page.evaluate(() => window.__pending);
      if (ms === null) throw new Error(`after a ${type}, ${(await shownCodes()).length} cards shown, not the first of ${want.length}`);
      await page.waitForFunction((n) => document.querySelectorAll(".card-list > .card-shelf:not(.spent) .report-card").length === n, want.length);
      return ms;
    };
    // a click at the chip's centre straight from the mouse, so that Playwright's own checks of where
    // a click lands do not run in the page between the press and the paint
    const press = async (button) => {
      const box = await button.boundingBox();
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    };
    await check(chips.all[1], "the answer");
    const presses = [];
    const hand = [];
    const keys = [];
    await block.throttled(async () => {
      // turn about between the two, so that each press hides or shows every card
      for (let i = 0; i < ROUNDS + 1; i++) {
        const [button, want] = chips[i % 2 ? "served" : "not"];
        const ms = await timed("click", want, () => press(button));
        if ((await button.getAttribute("aria-pressed")) !== "true") throw new Error("the pressed chip is not marked pressed");
        await check(want, "a press");
        if (i > 0) presses.push(ms);
      }
      // the same hiding and showing by hand, for the browser's share of it
      for (let i = 0; i < ROUNDS + 1; i++) {
        const ms = await page.evaluate((codes) => {
          const shown = new Set(codes);
          const cards = [...document.querySelectorAll(".card-list > .card-shelf:not(.spent) .report-card")];
          const hide = cards.map((c) => !shown.has(c.querySelectorAll(".report-row .value")[1].textContent));
          const t0 = performance.now();
          cards.forEach((c, i) => {
            c.hidden = hide[i];
          });
          return window.__paintedAt(() => true).then((t) => t - t0);
        }, chips[i % 2 ? "served" : "not"][1]);
        if (i > 0) hand.push(ms);
      }
      await press(chips.all[0]);
      await page.waitForFunction((n) => document.querySelectorAll(".card-list > .card-shelf:not(.spent) .report-card").length === n, CARDS);
      await check(chips.all[1], "all");
      await search.focus();
      // a key that narrows, then Backspace that widens again
      for (let i = 0; i < ROUNDS + 1; i++) {
        const narrow = i % 2 === 0;
        const want = narrow ? narrowed : chips.all[1];
        const ms = await timed("keydown", want, () => page.keyboard.press(narrow ? KEY : "Backspace"));
        if ((await search.inputValue()) !== (narrow ? KEY : "")) throw new Error("the search field does not hold what was typed");
        await check(want, "a key");
        if (i > 0) keys.push(ms);
      }
    });
    await block.leave();
    return [presses, hand, keys];
  })();

  // the school's monthly report: 31 day cards in the panel, against the same cards as plain DOM
  const school = await signedIn("school");
  const monthPainted = (page) =>
    page.evaluate(
      ([text, n]) => {
        const painted = window.__paintedAt(() => document.querySelectorAll(".monthly-days > .report-card").length === n);
        const t0 = performance.now();
        window.__answer(text);
        return painted.then((t) => t - t0);
      },
      [month, DAYS],
    );
  const openMonth = async () => {
    await school.open("Monthly Report");
    await school.page.waitForFunction(() => document.querySelectorAll("#fin_year option").length > 1);
    await school.page.locator("#report_btn").click();
    await asked(school.page);
  };
  const closeMonth = async () => {
    await school.page.locator(".modal-panel").getByRole("button", { name: "Back" }).click();
    await school.leave();
  };
  const days = { app: [], plain: [] };
  for (let i = 0; i < ROUNDS + 1; i++) {
    await openMonth();
    const a = await school.throttled(() => monthPainted(school.page));
    await closeMonth();
    await openMonth();
    await school.page.evaluate(() => window.__answer(JSON.stringify({ primary_found: 1, upper_primary_found: 1, coverage_date: [] })));
    await school.page.locator(".modal-panel").waitFor();
    const p = await school.throttled(() => school.page.evaluate((args) => window.__plainCards(args), [month, "days"]));
    await closeMonth();
    if (i > 0) {
      days.app.push(a);
      days.plain.push(p);
    }
  }
  const [da, dp] = [median(days.app), median(days.plain)];
  console.log(`     a ${DAYS}-day monthly report in the panel: app ${da.toFixed(0)} ms, plain DOM ${dp.toFixed(0)} ms, ratio ${(da / dp).toFixed(2)}`);
  console.log(`     JS heap with the ${CARDS.toLocaleString("en-US")} cards shown: ${heap.toFixed(1)} MB`);

  const [a, p, st, r, first] = [median(times.app), median(times.plain), median(times.staged), median(redraws), median(times.first)];
  const ratio = a / st;
  const ratios = times.app.map((t, i) => t / times.staged[i]);
  const [f, h, k] = [median(filters), median(byHand), median(searches)];
  const [firstOver, ratioOver, filterOver, searchOver] = [first > FIRST_BUDGET, ratio > BUDGET, f > INPUT_BUDGET, k > INPUT_BUDGET];
  failed = firstOver || ratioOver || filterOver || searchOver;
  const load = os.loadavg()[0];
  const range = (xs, digits = 0) => `${Math.min(...xs).toFixed(digits)}-${Math.max(...xs).toFixed(digits)}`;
  console.log(
    `${firstOver ? "OVER" : "ok  "} ${CARDS.toLocaleString("en-US")} school cards at ${THROTTLE}x CPU, answer to the first screen (${firstScreen} cards) painted (median of ${ROUNDS}): ` +
      `${first.toFixed(0)} ms (${range(times.first)}; budget ${FIRST_BUDGET} ms)`,
  );
  console.log(
    `${ratioOver ? "OVER" : "ok  "} ${CARDS.toLocaleString("en-US")} school cards, answer to all of them painted: ` +
      `app ${a.toFixed(0)} ms (${range(times.app)}), plain DOM doing the same (first screen, then the rest) ${st.toFixed(0)} ms (${range(times.staged)}), ratio ${ratio.toFixed(2)} (budget ${BUDGET})`,
  );
  console.log(
    `     plain DOM all at once: ${p.toFixed(0)} ms (${range(times.plain)}), its first screen as late as all of it; app / it ${(a / p).toFixed(2)}, plain first screen first / it ${(st / p).toFixed(2)}`,
  );
  console.log(`     with them shown, a change elsewhere (the block list held, two redraws from the root): ${r.toFixed(1)} ms`);
  console.log(
    `${filterOver ? "OVER" : "ok  "} with them shown, a count chip pressed (not reported, reported in turn: ${CARDS - reported}, ${reported} cards) ` +
      `to painted (median of ${ROUNDS}): ${f.toFixed(1)} ms (budget ${INPUT_BUDGET} ms); the same cards hidden and shown by hand: ${h.toFixed(1)} ms`,
  );
  console.log(
    `${searchOver ? "OVER" : "ok  "} with them shown, a key in the search ("${KEY}", then Backspace: ${found}, ${CARDS} cards) ` +
      `to painted (median of ${ROUNDS}): ${k.toFixed(1)} ms (budget ${INPUT_BUDGET} ms)`,
  );
  console.log(`     load average at the end: ${os.loadavg().map((l) => l.toFixed(2)).join(" ")}`);
  // the table adds the unit after it
  const shown = (v, xs, digits = 0) => `${v.toFixed(digits)} (${range(xs, digits)})`;
  if (process.env.BENCH_ROWS)
    writeFileSync(
      process.env.BENCH_ROWS,
      JSON.stringify([
        {
          figure: `${CARDS} school cards, answer to first screen (${firstScreen} cards) painted, ${THROTTLE}x CPU, median of ${ROUNDS}`,
          value: first,
          unit: "ms",
          budget: `<= ${FIRST_BUDGET}`,
          pass: !firstOver,
          shown: shown(first, times.first),
        },
        { figure: `${CARDS} school cards, answer to all painted`, value: a, unit: "ms", budget: "", pass: true, shown: shown(a, times.app) },
        {
          figure: "the same cards, fastest plain DOM builder of the first screen then the rest, same run",
          value: st,
          unit: "ms",
          budget: "",
          pass: true,
          shown: shown(st, times.staged),
        },
        {
          figure: `all cards / plain DOM first screen then the rest (load ${load.toFixed(2)})`,
          value: ratio,
          unit: "x",
          budget: `<= ${BUDGET}`,
          pass: !ratioOver,
          shown: shown(ratio, ratios, 2),
        },
        { figure: "the same cards, fastest plain DOM builder all at once (first screen as late), same run", value: p, unit: "ms", budget: "", pass: true, shown: shown(p, times.plain) },
        { figure: "all cards / plain DOM all at once", value: a / p, unit: "x", budget: "", pass: true },
        { figure: "a change elsewhere with the cards shown", value: r, unit: "ms", budget: "", pass: true },
        { figure: "JS heap with the 1000 cards shown", value: heap, unit: "MB", budget: "", pass: true },
        {
          figure: `count chip pressed to painted, ${CARDS} cards, ${THROTTLE}x CPU`,
          value: f,
          unit: "ms",
          budget: `<= ${INPUT_BUDGET}`,
          pass: !filterOver,
          shown: shown(f, filters, 1),
        },
        { figure: "the same hiding and showing by hand, same run", value: h, unit: "ms", budget: "", pass: true },
        {
          figure: `search key to painted, ${CARDS} cards, ${THROTTLE}x CPU`,
          value: k,
          unit: "ms",
          budget: `<= ${INPUT_BUDGET}`,
          pass: !searchOver,
          shown: shown(k, searches, 1),
        },
        { figure: `${DAYS}-day monthly report, answer to painted`, value: da, unit: "ms", budget: "", pass: true },
        { figure: "the same days as plain DOM, same run", value: dp, unit: "ms", budget: "", pass: true },
        { figure: "days / plain DOM", value: da / dp, unit: "x", budget: "", pass: true },
      ]),
    );
} finally {
  await browser.close();
  service.stop();
}
process.exit(failed ? 1 : 0);
