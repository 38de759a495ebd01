// The thousand-school block's school-wise report as an officer gets it, from the real service on
// a copy of the state-size database: first its bytes on the wire, plain and in each coding the
// service sends; then, in Debian's Chromium on the bench's throttled link (devtools throttling: 4x
// CPU, 1.6 Mbit/s down, 750 kbit/s up) at each round trip, the state officer's tap on the block
// (district already chosen, the block list filled) to the painted frame that holds the first card.
// The budget's floor is what the link alone costs that answer: one round trip and the bytes the
// browser got (Content-Length, in the coding that came) at 1.6 Mbit/s. Run after `npm run build`.
// Settings: BENCH_TAP_ROUNDS (5), BENCH_TAP_PAUSE (2000: ms from the block list filled to the tap).
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import Database from "better-sqlite3";
import { findChromium } from "../scripts/chromium.mjs";
import { paintClock } from "./paint.mjs";
import { root, STATE_DB, seedStateDb, serve } from "./serve.mjs";

const RTTS = [400, 1500];
// the sign-in timing's link: Lighthouse's mobile throughput, in bytes a second as devtools takes it
const DOWN = (1.6 * 1024 * 1024) / 8;
const UP = (750 * 1024) / 8;
const CPU = 4;
const BUDGET = 1.2;
const ROUNDS = Math.max(1, Math.round(Number(process.env.BENCH_TAP_ROUNDS || 5)));
// an officer reads the block list before tapping; inside the service's 5 s idle bound, so the
// connection that brought the list may still be open
const PAUSE = Math.max(0, Number(process.env.BENCH_TAP_PAUSE || 2000));
// the state officer as sign-in leaves the store (the demo's number; state 10)
const STATE_OFFICER = {
  registered_user: "yes",
  mobile_number: "9000000002",
  stake_level_type: "2",
  school_code_pk: "",
  stake_level: "state",
  location_master_code_fk: "10",
};
const CODINGS = [
  ["plain", undefined],
  ["gzip", "gzip"],
  ["brotli", "br"],
];

const executablePath = findChromium();
if (!executablePath) {
  console.error("tap bench: no Chromium found (set CHROME_PATH or put chromium on the PATH)");
  process.exit(1);
}

// the service's day, in its time zone (TIME_ZONE, as it reads it), whatever the machine's
const dayFormat = new Intl.DateTimeFormat("en-CA", { timeZone: process.env.TIME_ZONE || "Asia/Kolkata", year: "numeric", month: "2-digit", day: "2-digit" });
const localDay = (d = new Date()) => dayFormat.format(d);
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const range = (xs, digits = 0) => `${Math.min(...xs).toFixed(digits)}-${Math.max(...xs).toFixed(digits)}`;
const spread = (xs, digits = 0) => `${median(xs).toFixed(digits)} (${range(xs, digits)})`;
const bytes = (n) => n.toLocaleString("en-US");

/**
 * A copy of the state database with its largest block (a thousand schools) and that block's day:
 * when no school of it has served a meal today (the demo's weekly holiday, or a database seeded on
 * an earlier day), its schools get today the entries of their last day with meals, so the answer
 * is a working day's.
 */
async function tapDatabase(file) {
  await seedStateDb();
  const src = new Database(STATE_DB, { readonly: true });
  await src.backup(file);
  src.close();
  const db = new Database(file);
  try {
    const block = db
      .prepare(
        `SELECT b.code, b.district_code AS district, (SELECT count(*) FROM schools s WHERE s.block_code = b.code) AS schools
         FROM blocks b ORDER BY schools DESC, b.code LIMIT 1`,
      )
      .get();
    const today = localDay();
    const ofBlock = "school_code IN (SELECT code FROM schools WHERE block_code = ?)";
    const served = db.prepare(`SELECT count(*) FROM coverage WHERE day = ? AND meals > 0 AND ${ofBlock}`).pluck();
    let note;
    if (served.get(today, block.code) === 0) {
      const last = db.prepare(`SELECT max(day) FROM coverage WHERE day < ? AND meals > 0 AND ${ofBlock}`).pluck().get(today, block.code);
      if (last) {
        db.transaction(() => {
          db.prepare(`DELETE FROM coverage WHERE day = ? AND ${ofBlock}`).run(today, block.code);
          db.prepare(
            `INSERT INTO coverage (school_code, day, running, pre_primary, class_i_iv, class_v, class_vi_viii, cause_code, entered_by, entered_at)
             SELECT school_code, @today, running, pre_primary, class_i_iv, class_v, class_vi_viii, cause_code, entered_by, @today || substr(entered_at, 11)
             FROM coverage WHERE day = @last AND ${ofBlock.replace("?", "@block")}`,
          ).run({ today, last, block: block.code });
        })();
        note = `no school of the block had served a meal today, so on the bench's copy its entries of ${last} stand for today's`;
      }
    }
    return { block, note };
  } finally {
    db.close();
  }
}

/** One answer as the service sends it: status, coding, Content-Length and the body's bytes. */
function wireAnswer(port, path, acceptEncoding) {
  return new Promise((done, fail) => {
    const headers = acceptEncoding ? { "accept-encoding": acceptEncoding } : {};
    const req = http.get({ host: "127.0.0.1", port, path, headers, agent: false }, (res) => {
      const chunks = [];
      res.on("data", (c) => chunks.push(c));
      res.on("end", () =>
        done({
          status: res.statusCode,
          coding: res.headers["content-encoding"],
          length: res.headers["content-length"] === undefined ? undefined : Number(res.headers["content-length"]),
          body: Buffer.concat(chunks),
        }),
      );
      res.on("error", fail);
    });
    req.on("error", fail);
  });
}

const decoded = (a) => (a.coding === "br" ? brotliDecompressSync(a.body) : a.coding === "gzip" ? gunzipSync(a.body) : a.body);

/** The report's bytes plain, as gzip and as brotli, each checked to read back as the plain body. */
async function onTheWire(base, code) {
  const port = Number(new URL(base).port);
  const config = await wireAnswer(port, "/config.json");
  const token = JSON.parse(config.body.toString()).access_token;
  const path = `/vembaappv3/block/block_details_report?internal_code=${code}&token=${token}`;
  const answers = [];
  for (const [name, asked] of CODINGS) answers.push({ name, asked, ...(await wireAnswer(port, path, asked)) });
  const plain = answers[0];
  const list = JSON.parse(plain.body.toString());
  if (plain.status !== 200 || !Array.isArray(list) || list.length === 0) throw new Error(`block ${code}: no school list (status ${plain.status})`);
  for (const a of answers) {
    a.same = a.status === 200 && a.length === a.body.length && decoded(a).equals(plain.body);
    a.ratio = a.body.length / plain.body.length;
  }
  return { answers, schools: list.length };
}

// In the page: the next choice in a list, to the end of the frame painted with a card in `area`.
function tapClock() {
  window.__tapPainted = (area) =>
    new Promise((done) => {
      // the choice's first event, before any handler of the app's runs
      const start = () => {
        removeEventListener("input", start, true);
        removeEventListener("change", start, true);
        const t0 = performance.now();
        window.__paintedAt(() => document.querySelector(`#${area} .report-card`) !== null).then((t) => done({ t0, painted: t }));
      };
      addEventListener("input", start, true);
      addEventListener("change", start, true);
    });
}

/** The state officer's page, its requests to the service watched through devtools. */
async function officerPage(browser, base) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: "en-IN" });
  await context.addInitScript((store) => {
    for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
  }, STATE_OFFICER);
  await context.addInitScript(paintClock);
  await context.addInitScript(tapClock);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  // by request id: the headers sent, and what came back
  const seen = new Map();
  const of = (id) => seen.get(id) ?? seen.set(id, {}).get(id);
  const lower = (h) => Object.fromEntries(Object.entries(h ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
  cdp.on("Network.requestWillBeSentExtraInfo", (e) => {
    of(e.requestId).sent = lower(e.headers);
  });
  cdp.on("Network.responseReceived", (e) => {
    Object.assign(of(e.requestId), { url: e.response.url, headers: lower(e.response.headers), reused: e.response.connectionReused, connection: e.response.connectionId });
  });
  await page.goto(base);
  const menu = page.locator('[data-screen="menu"]');
  await menu.getByRole("button", { name: "Log out" }).waitFor();
  return { page, cdp, seen, menu };
}

/**
 * One tap: the screen opened, the district chosen, the block list filled, a pause, then the block
 * chosen; timed in the page from the choice's event to the frame painted with the first card.
 */
async function tap({ page, seen, menu }, block) {
  await menu.getByRole("button", { name: "School Report (Today)" }).click();
  const s = page.locator('[data-screen="report_state_details"]');
  await s.locator("#dist_details option").nth(1).waitFor({ state: "attached" });
  await s.locator("#dist_details").selectOption(String(block.district));
  await s.locator(`#block_det_report option[value="${block.code}"]`).waitFor({ state: "attached" });
  await page.waitForTimeout(PAUSE);
  await page.evaluate(() => {
    performance.clearResourceTimings();
    window.__pending = window.__tapPainted("bl_det_report");
  });
  seen.clear();
  await s.locator("#block_det_report").selectOption(String(block.code));
  const tapped = await page.evaluate(() => Promise.race([window.__pending, new Promise((done) => setTimeout(() => done(null), 60_000))]));
  if (!tapped) throw new Error("no card painted within 60 s of the tap");
  const { t0, painted } = tapped;
  // every card in, so nothing of this round is left for the next
  await page.waitForFunction((n) => document.querySelectorAll("#bl_det_report .report-card").length === n, block.schools, { timeout: 60_000 });
  const timings = await page.evaluate(
    ([t0, painted]) =>
      performance
        .getEntriesByType("resource")
        .filter((e) => e.name.includes("/vembaappv3/") && e.startTime >= t0 && e.startTime <= painted)
        .map((e) => e.toJSON()),
    [t0, painted],
  );
  await page.getByRole("button", { name: "Back" }).click();
  await menu.waitFor();
  const isReport = (url) => url.includes("/block/block_details_report") && url.includes(`internal_code=${block.code}`);
  const timing = timings.find((e) => isReport(e.name));
  const wire = [...seen.values()].find((r) => r.url && isReport(r.url));
  if (!timing || !wire) throw new Error("the tap's request for the block's report was not seen");
  const length = Number(wire.headers["content-length"] ?? timing.encodedBodySize);
  return {
    ms: painted - t0,
    length,
    coding: wire.headers["content-encoding"] ?? "none",
    accepted: wire.sent?.["accept-encoding"] ?? "",
    reused: wire.reused === true,
    // the others the page asked for between the tap and the paint
    others: timings.filter((e) => e !== timing).map((e) => new URL(e.name).pathname.replace(/^.*\/vembaappv3\//, "")),
    // where the time went, in the page's clock; devtools holds back the body, not the head, so
    // the round trip shows in the answer's transfer and the two are taken as one
    parts: {
      app: timing.startTime - t0,
      out: timing.requestStart - timing.startTime,
      answer: timing.responseEnd - timing.requestStart,
      draw: painted - timing.responseEnd,
    },
  };
}

const dir = mkdtempSync(join(os.tmpdir(), "quendra-bench-tap-"));
const rows = [];
let failed = false;
try {
  const { block, note } = await tapDatabase(join(dir, "state.sqlite"));
  const service = await serve(join(root, "dist"), { DATABASE: join(dir, "state.sqlite"), SEED_SIZE: "state" });
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"] });
  try {
    const wire = await onTheWire(service.base, block.code);
    block.schools = wire.schools;
    console.log(`block ${block.code} of district ${block.district}: ${block.schools} schools${note ? `; ${note}` : ""}`);
    const plain = wire.answers[0].body.length;
    for (const a of wire.answers) {
      const line = `${bytes(a.body.length)} B, Content-Encoding ${a.coding ?? "none"}${a.name === "plain" ? "" : `: ${a.ratio.toFixed(3)} x plain`}`;
      console.log(`${a.same ? "    " : "FAIL"} the block's details report, ${a.name} (Accept-Encoding ${a.asked ?? "none"}): ${line}${a.same ? "" : ", NOT THE PLAIN BODY OR NOT ITS CONTENT-LENGTH"}`);
      failed ||= !a.same;
      rows.push({
        figure: `the ${block.schools}-school block's details report on the wire, ${a.name} (Accept-Encoding ${a.asked ?? "none"})`,
        value: a.body.length,
        unit: "",
        budget: "reported",
        pass: a.same,
        shown: a.same ? line : `${line}; NOT THE PLAIN BODY OR NOT ITS CONTENT-LENGTH`,
        bytes: a.body.length,
        contentEncoding: a.coding ?? null,
        ratio: a.ratio,
        plain,
      });
    }

    const officer = await officerPage(browser, service.base);
    for (const rtt of RTTS) {
      await officer.cdp.send("Network.emulateNetworkConditions", { offline: false, latency: rtt, downloadThroughput: DOWN, uploadThroughput: UP });
      await officer.cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
      // a round first, not counted: the service's answer for the block and the page's code warm up
      const warm = await tap(officer, block);
      const taps = [];
      for (let i = 0; i < ROUNDS; i++) taps.push(await tap(officer, block));
      await officer.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await officer.cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

      const ms = taps.map((t) => t.ms);
      const floors = taps.map((t) => rtt + (t.length / DOWN) * 1000);
      const ratios = taps.map((t, i) => t.ms / floors[i]);
      const floor = median(floors);
      const ratio = median(ratios);
      const pass = ratio <= BUDGET;
      failed ||= !pass;
      const codings = [...new Set(taps.map((t) => t.coding))].join(", ");
      const lengths = [...new Set(taps.map((t) => bytes(t.length)))].join(", ");
      const reused = taps.filter((t) => t.reused).length;
      const others = [...new Set(taps.flatMap((t) => t.others))];
      const part = (k) => median(taps.map((t) => t.parts[k])).toFixed(0);
      const parts =
        `the choice to the app's request ${part("app")} ms, to the request sent (service worker, connection) ${part("out")} ms, ` +
        `the answer's round trip and transfer ${part("answer")} ms (the floor ${floor.toFixed(0)}), read and drawn ${part("draw")} ms`;
      // devtools puts its latency on each request, none on a new connection's handshake
      const anew = reused < taps.length ? " (with no round trip for its handshake here; on a real link one more, and TLS's)" : "";
      const connection = `the connection ${reused === taps.length ? "kept open" : reused === 0 ? "opened anew" : `kept open in ${reused} of ${taps.length}, opened anew in the others`}${anew}`;
      console.log(
        `${pass ? "ok  " : "OVER"} tap on the block to the first card painted, ${rtt} ms RTT (median of ${ROUNDS}): ${spread(ms)} ms; ` +
          `floor ${floor.toFixed(0)} ms (${rtt} ms + ${lengths} B ${codings} at 1.6 Mbit/s): ${spread(ratios, 2)} x (budget ${BUDGET} x)`,
      );
      console.log(
        `     asked with Accept-Encoding "${taps[0].accepted}", answered ${codings}; ${connection}; ` +
          `other requests to the service before the paint: ${others.length ? others.join(", ") : "none"}; medians: ${parts}; the unmeasured first round ${warm.ms.toFixed(0)} ms`,
      );
      rows.push({
        figure: `tap on the ${block.schools}-school block to the first card painted, ${rtt} ms RTT (devtools: 1.6 Mbit/s down, 750 kbit/s up, ${CPU}x CPU), median of ${ROUNDS}, x the floor`,
        value: ratio,
        unit: "x",
        budget: `<= ${BUDGET} x one round trip + the answer's bytes at 1.6 Mbit/s`,
        pass,
        // the table adds the unit after it
        shown: `${spread(ms)} ms; floor ${floor.toFixed(0)} ms (${rtt} + ${lengths} B ${codings}); ${connection}: ${spread(ratios, 2)}`,
        rtt,
        ms: { mid: median(ms), lo: Math.min(...ms), hi: Math.max(...ms) },
        floor,
        bytes: taps[0].length,
        contentEncoding: codings,
        acceptEncoding: taps[0].accepted,
        reused,
        others,
        parts: Object.fromEntries(Object.keys(taps[0].parts).map((k) => [k, Number(part(k))])),
        warmMs: warm.ms,
        load: os.loadavg()[0],
      });
      rows.push({
        figure: `where the ${rtt} ms RTT tap's time went (medians)`,
        value: median(ms),
        unit: "",
        budget: "",
        pass: true,
        shown: `${parts}${others.length ? `; also asked: ${others.join(", ")}` : ""}`,
      });
    }
  } finally {
    await browser.close();
    service.stop();
  }
} catch (err) {
  failed = true;
  console.error(`FAIL tap bench: ${err?.stack ?? err}`);
  rows.push({ figure: "tap benchmark ran", value: 0, unit: "", budget: "ran", pass: false, shown: String(err?.message ?? err).split("\n")[0] });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
console.log(`     load average at the end: ${os.loadavg().map((l) => l.toFixed(2)).join(" ")}`);
if (process.env.BENCH_ROWS) writeFileSync(process.env.BENCH_ROWS, JSON.stringify(rows));
process.exit(failed ? 1 : 0);
