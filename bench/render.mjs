// 1,000 school cards on the block officer's school-wise report, at 4x CPU throttling: time from
// the answer to the first frame painted with the first screen of cards, and to the first with all
// of them, beside the fastest plain-DOM builder putting the same cards on the same screen all in
// at once (its first screen comes only with its last card). The same list in each of the app's
// other languages, the phone's language chosen, against the English in the same run. Then, on the district officer's screen
// with the cards shown, what a change elsewhere costs (the block list held while the next block's
// schools are asked): the app is drawn again from its root, and the list must not be. Then, with
// the 1,000 cards shown, a press on the count line (the filter) and a key in the search field,
// each from its event to the frame painted with the first screen of its result and to the one
// with all of it, beside the same cards hidden and shown by hand. Run after `npm run build`.
// Settings: BENCH_RENDER_ROUNDS (15).
import { writeFileSync } from "node:fs";
import os from "node:os";
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import { languages } from "../scripts/languages.mjs";
import { paintClock } from "./paint.mjs";
import { serve } from "./serve.mjs";

const CARDS = 1000;
const THROTTLE = 4;
// a press or a key, to the frame that shows the first screen of its result, and all of it
const INPUT_BUDGET = 50;
const INPUT_ALL_BUDGET = 100;
// the list in another language, against the English, first screen and all of it
const LANGUAGE_BUDGET = 1.1;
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
   * (DISE codes, in order) shown and no other card, and to the end of the first painted with all
   * of them in the page (counted here; which they are is checked after); null if either never
   * comes.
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
    const whole = () => {
      const shelf = document.querySelector(".card-list > .card-shelf:not(.spent)");
      return shelf !== null && shelf.getElementsByClassName("report-card").length === want.length;
    };
    const painted = new Promise((done) => {
      addEventListener(
        type,
        () => {
          const t0 = performance.now();
          Promise.all([window.__paintedAt(ready), window.__paintedAt(whole)]).then((ts) => done(ts.map((t) => t - t0)));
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
 * school list's cards after its area, or the monthly panel's day cards.
 */
async function plainCards([text, kind, groups, phase = 0]) {
  const fmt = new Intl.NumberFormat("en-IN", { maximumFractionDigits: 3 });
  const schools = kind === "schools";
  const el = (tag, name, ...kids) => {
    const e = document.createElement(tag);
    e.className = name;
    e.append(...kids);
    return e;
  };
  const row = (label, name = "report-row") => el("div", name, el("span", "label", label), el("span", "value", "-"));
  const proto = schools
    ? el("div", "report-card", row("School Name ", "report-row card-name"), row("DISE "), row("Enrolment "), row("Meal Served "))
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
    for (const g of groups) {
      const box = el("div", g.name);
      if (g.size) box.style.containIntrinsicSize = g.size;
      for (const end = at + g.n; at < end; at++) {
        const e = answer[at];
        const card = proto.cloneNode(true);
        set(set(set(set(card.firstChild, e.sch_name), e.schcd), fmt.format(e.enroll)), fmt.format(e.meal_served));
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
  /**
   * A phone-size page signed in as `who`, on the home screen, in `language` (the phone's choice
   * kept in the store, as the language switch keeps it). Its controls are found by their place,
   * which is the same in every language.
   */
  async function signedIn(who, language = "en") {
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
    }, language === "en" ? officers[who] : { ...officers[who], language });
    await context.addInitScript(paintClock);
    await context.addInitScript(holdSchoolLists);
    // defined once in the page, so that its code warms up over the rounds as the app's does
    await context.addInitScript(`window.__plainCards = ${plainCards}`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(service.base);
    const menu = page.locator('[data-screen="menu"]');
    await menu.waitFor();
    await page.waitForFunction((language) => document.documentElement.lang === language, language);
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
      /** Opens the menu entry that is the `index`th button of the menu screen. */
      open: (index) => menu.locator("button").nth(index).click(),
      /** Where the English entry `label` stands among the menu screen's buttons. */
      entry: (label) => menu.getByRole("button", { name: label }).evaluate((b, all) => [...document.querySelectorAll(all)].indexOf(b), '[data-screen="menu"] button'),
      leave: async () => {
        await page.evaluate(() => {
          window.__answer = undefined;
          document.getElementById("plain")?.remove();
        });
        // the inner frame's first icon button is Back
        await page.locator("#home header.bar .icon-btn").first().click();
        await menu.waitFor();
      },
    };
  }

  const asked = (page) => page.waitForFunction(() => typeof window.__answer === "function");
  /**
   * From the answer to the frame painted with the first screen of cards, and to the one with all of
   * them; with `english` (the first label of a card as the English list shows it), only once
   * those cards' labels are no longer that.
   */
  const answerPainted = (page, text, first, phase = 0, english = null) =>
    page.evaluate(
      async ([text, n, first, phase, english]) => {
        // the area is made anew for the answer
        const drawn = (k) => {
          const cards = document.getElementById("bl_det_report")?.getElementsByClassName("report-card") ?? [];
          return cards.length >= k && (english === null || cards[k - 1].querySelector(".label").textContent !== english);
        };
        await window.__afterFrame(phase);
        const firstPainted = window.__paintedAt(() => drawn(first));
        const all = window.__paintedAt(() => drawn(n));
        const t0 = performance.now();
        window.__answer(text);
        return Promise.all([firstPainted, all]).then(([f, a]) => ({ first: f - t0, all: a - t0 }));
      },
      [text, CARDS, first, phase, english],
    );

  // the block officer's own block: the answer straight into cards, in English and in each language
  const block = await signedIn("block");
  const others = [];
  for (const { code, name } of languages()) others.push({ code, name, officer: await signedIn("block", code) });
  const details = await block.entry("Details Report (Today)");
  /**
   * Once unmeasured: the cards whose top is in the window when all are shown, the groups the app
   * puts them in (which the plain builder then builds the same) and a card's first label.
   */
  const shape = async (officer) => {
    await officer.open(details);
    await asked(officer.page);
    await answerPainted(officer.page, body, 1);
    const seen = await officer.page.evaluate(() => ({
      first: [...document.querySelectorAll("#bl_det_report .report-card")].filter((c) => c.getBoundingClientRect().top < innerHeight).length,
      groups: [...document.querySelector("#bl_det_report .card-shelf").children].map((g) => ({ n: g.childElementCount, name: g.className, size: g.style.containIntrinsicSize })),
      label: document.querySelector("#bl_det_report .report-card .label").textContent,
    }));
    await officer.leave();
    if (seen.groups.reduce((sum, g) => sum + g.n, 0) !== CARDS) throw new Error("the app's groups do not hold every card");
    if (seen.first < 1) throw new Error("no card on the first screen");
    return seen;
  };
  const english = await shape(block);
  for (const other of others) {
    other.seen = await shape(other.officer);
    if (other.seen.label === english.label) throw new Error(`the ${other.code} list's labels are the English ones`);
  }
  firstScreen = english.first;
  const groups = english.groups;
  const app = async (officer, seen) => {
    await officer.open(details);
    await asked(officer.page);
    const ms = await officer.throttled(() => answerPainted(officer.page, body, seen.first, phase, seen === english ? null : english.label));
    await officer.leave();
    return ms;
  };
  const plain = async () => {
    await block.open(details);
    await asked(block.page);
    await block.page.evaluate(() => window.__answer("[]"));
    const ms = await block.throttled(() => block.page.evaluate((args) => window.__plainCards(args), [body, "schools", groups, phase]));
    await block.leave();
    return ms;
  };
  const times = { app: [], plain: [], ...Object.fromEntries(others.map((o) => [o.code, []])) };
  // each round's answer at another point between two frames (0-16 ms after one), the same for all three
  let phase = 0;
  for (let i = 0; i < ROUNDS + 1; i++) {
    phase = (i * 7) % 17;
    // in turn, so that none always runs first; the first round warms the pages up
    const runs = [
      async () => (times.app[i] = await app(block, english)),
      ...others.map((o) => async () => (times[o.code][i] = await app(o.officer, o.seen))),
      async () => (times.plain[i] = await plain()),
    ];
    for (let k = 0; k < runs.length; k++) await runs[(i + k) % runs.length]();
  }
  // the warm-up round is not counted
  for (const xs of Object.values(times)) xs.shift();

  // the district officer's screen: with the cards shown, the next block choice holds the list
  const district = await signedIn("district");
  const schoolReport = await district.entry("School Report (Today)");
  const redraws = [];
  for (let i = 0; i < ROUNDS + 1; i++) {
    await district.open(schoolReport);
    await district.page.waitForFunction(() => document.querySelectorAll("#dist_det_report option").length > 2);
    await district.page.locator("#dist_det_report").selectOption({ index: 1 });
    await asked(district.page);
    await answerPainted(district.page, body, firstScreen);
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
    await block.open(details);
    await asked(block.page);
    await answerPainted(block.page, body, firstScreen);
    const cdp = await block.page.context().newCDPSession(block.page);
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    await block.leave();
    return usedSize / 2 ** 20;
  })();

  // with the cards shown: a press on the count line, then a key in the search field, each to painted
  const [filters, filtersAll, byHand, searches, searchesAll] = await (async () => {
    const { page } = block;
    await block.open(details);
    await asked(page);
    await answerPainted(page, body, firstScreen);
    const codes = (pick) => schools.filter(pick).map((s) => s.schcd);
    const chip = (name) => page.locator(".card-tools .count-chip").filter({ hasText: name });
    const chips = {
      all: [chip(/^[\d,]+ schools$/), codes(() => true)],
      served: [chip(/^[\d,]+ served meals$/), codes((s) => s.meal_served > 0)],
      not: [chip(/^[\d,]+ no meal served$/), codes((s) => s.meal_served === 0)],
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
    /** `act`'s `type` event to the painted frame with the first screen of `want` shown, and to the one with all of it. */
    const timed = async (type, want, act) => {
      await page.evaluate(
        ([type, want, n]) => {
          window.__pending = window.__eventPainted(type, want, n);
        },
        [type, want, firstScreen],
      );
      await act();
      const ms = await page.evaluate(() => window.__pending);
      if (ms === null) throw new Error(`after a ${type}, ${(await shownCodes()).length} cards shown, not the ${want.length} asked for`);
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
    const [first, all] = [0, 1].map((k) => (pairs) => pairs.map((p) => p[k]));
    return [first(presses), all(presses), hand, first(keys), all(keys)];
  })();

  // the school's monthly report: 31 day cards in the panel, against the same cards as plain DOM
  const school = await signedIn("school");
  const monthly = await school.entry("Monthly Report");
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
    await school.open(monthly);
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

  const pick = (xs, key) => xs.map((x) => x[key]);
  const [first, a, p, r] = [median(pick(times.app, "first")), median(pick(times.app, "all")), median(times.plain), median(redraws)];
  // each language's medians, and each round's against that round's English, for the spread
  for (const o of others) {
    o.first = median(pick(times[o.code], "first"));
    o.all = median(pick(times[o.code], "all"));
    o.byRound = (key) => times[o.code].map((t, i) => t[key] / times.app[i][key]);
  }
  const [f, fAll, h, k, kAll] = [median(filters), median(filtersAll), median(byHand), median(searches), median(searchesAll)];
  const over = {
    first: first > FIRST_BUDGET,
    ...Object.fromEntries(others.flatMap((o) => [[`${o.code}First`, o.first / first > LANGUAGE_BUDGET], [`${o.code}All`, o.all / a > LANGUAGE_BUDGET]])),
    filter: f > INPUT_BUDGET,
    filterAll: fAll > INPUT_ALL_BUDGET,
    search: k > INPUT_BUDGET,
    searchAll: kAll > INPUT_ALL_BUDGET,
  };
  failed = Object.values(over).some(Boolean);
  const load = os.loadavg()[0];
  const range = (xs, digits = 0) => `${Math.min(...xs).toFixed(digits)}-${Math.max(...xs).toFixed(digits)}`;
  const mark = (o) => (o ? "OVER" : "ok  ");
  console.log(
    `${mark(over.first)} ${CARDS.toLocaleString("en-US")} school cards at ${THROTTLE}x CPU, answer to the first screen (${firstScreen} cards) painted (median of ${ROUNDS}): ` +
      `${first.toFixed(0)} ms (${range(pick(times.app, "first"))}; budget ${FIRST_BUDGET} ms)`,
  );
  console.log(
    `     ${CARDS.toLocaleString("en-US")} school cards, answer to all of them painted: app ${a.toFixed(0)} ms (${range(pick(times.app, "all"))}), ` +
      `plain DOM all at once ${p.toFixed(0)} ms (${range(times.plain)}, its first screen as late as all of it), app / it ${(a / p).toFixed(2)}`,
  );
  for (const o of others)
    console.log(
      `${mark(over[`${o.code}First`] || over[`${o.code}All`])} the same in ${o.name} (${o.code}): first screen (${o.seen.first} cards) ${o.first.toFixed(0)} ms, ${(o.first / first).toFixed(2)} x the English; ` +
        `all ${o.all.toFixed(0)} ms, ${(o.all / a).toFixed(2)} x (budget ${LANGUAGE_BUDGET} x each)`,
    );
  console.log(`     with them shown, a change elsewhere (the block list held, two redraws from the root): ${r.toFixed(1)} ms`);
  console.log(
    `${mark(over.filter || over.filterAll)} with them shown, a count chip pressed (no meal served, served meals in turn: ${CARDS - reported}, ${reported} cards) ` +
      `to its first screen painted (median of ${ROUNDS}): ${f.toFixed(1)} ms (budget ${INPUT_BUDGET} ms), to all of it ${fAll.toFixed(1)} ms (budget ${INPUT_ALL_BUDGET} ms); ` +
      `the same cards hidden and shown by hand: ${h.toFixed(1)} ms`,
  );
  console.log(
    `${mark(over.search || over.searchAll)} with them shown, a key in the search ("${KEY}", then Backspace: ${found}, ${CARDS} cards) ` +
      `to its first screen painted (median of ${ROUNDS}): ${k.toFixed(1)} ms (budget ${INPUT_BUDGET} ms), to all of it ${kAll.toFixed(1)} ms (budget ${INPUT_ALL_BUDGET} ms)`,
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
          pass: !over.first,
          shown: shown(first, pick(times.app, "first")),
        },
        { figure: `${CARDS} school cards, answer to all painted`, value: a, unit: "ms", budget: "", pass: true, shown: shown(a, pick(times.app, "all")) },
        { figure: "the same cards, fastest plain DOM builder all at once (first screen as late), same run", value: p, unit: "ms", budget: "", pass: true, shown: shown(p, times.plain) },
        {
          figure: `all cards / plain DOM all at once (load ${load.toFixed(2)})`,
          value: a / p,
          unit: "x",
          budget: "",
          pass: true,
          shown: shown(a / p, times.app.map((t, i) => t.all / times.plain[i]), 2),
        },
        ...others.flatMap((o) => [
          {
            figure: `the same in ${o.name} (${o.code}), first screen (${o.seen.first} cards): ${o.first.toFixed(0)} ms, x the English`,
            value: o.first / first,
            unit: "x",
            budget: `<= ${LANGUAGE_BUDGET}`,
            pass: !over[`${o.code}First`],
            shown: shown(o.first / first, o.byRound("first"), 2),
          },
          {
            figure: `the same in ${o.name} (${o.code}), all painted: ${o.all.toFixed(0)} ms, x the English`,
            value: o.all / a,
            unit: "x",
            budget: `<= ${LANGUAGE_BUDGET}`,
            pass: !over[`${o.code}All`],
            shown: shown(o.all / a, o.byRound("all"), 2),
          },
        ]),
        { figure: "a change elsewhere with the cards shown", value: r, unit: "ms", budget: "", pass: true },
        { figure: "JS heap with the 1000 cards shown", value: heap, unit: "MB", budget: "", pass: true },
        {
          figure: `count chip pressed to its first screen painted, ${CARDS} cards, ${THROTTLE}x CPU`,
          value: f,
          unit: "ms",
          budget: `<= ${INPUT_BUDGET}`,
          pass: !over.filter,
          shown: shown(f, filters, 1),
        },
        {
          figure: "count chip pressed to all of its result painted",
          value: fAll,
          unit: "ms",
          budget: `<= ${INPUT_ALL_BUDGET}`,
          pass: !over.filterAll,
          shown: shown(fAll, filtersAll, 1),
        },
        { figure: "the same hiding and showing by hand, same run", value: h, unit: "ms", budget: "", pass: true },
        {
          figure: `search key to its first screen painted, ${CARDS} cards, ${THROTTLE}x CPU`,
          value: k,
          unit: "ms",
          budget: `<= ${INPUT_BUDGET}`,
          pass: !over.search,
          shown: shown(k, searches, 1),
        },
        {
          figure: "search key to all of its result painted",
          value: kAll,
          unit: "ms",
          budget: `<= ${INPUT_ALL_BUDGET}`,
          pass: !over.searchAll,
          shown: shown(kAll, searchesAll, 1),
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
