// Lighthouse's mobile preset on the app and on a plain one-input page served the same way, and the
// time until the sign-in screen's number field takes typing under devtools throttling, at several
// round trips, on a first and a second visit.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { findChromium } from "../scripts/chromium.mjs";
import { serve } from "./serve.mjs";

const RUNS = 3;
// Lighthouse's own mobile throttling, applied by devtools.
const SLOW_4G = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function plainPage() {
  const dir = mkdtempSync(join(tmpdir(), "quendra-plain-"));
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, "index.html"),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<title>Plain</title></head><body><main><h1>Sign in</h1><label>Mobile number <input type="tel"></label></main></body></html>',
  );
  return dir;
}

async function audit(url, port, throttlingMethod) {
  const { lhr } = await lighthouse(url, { port, output: "json", logLevel: "error", onlyCategories: ["performance"], throttlingMethod });
  const ms = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: ms("first-contentful-paint"),
    lcp: ms("largest-contentful-paint"),
    tbt: ms("total-blocking-time"),
    problem: lhr.runtimeError?.code,
  };
}

async function medianAudit(url, port, throttlingMethod, runs) {
  const all = [];
  for (let i = 0; i < runs; i++) all.push(await audit(url, port, throttlingMethod));
  const pick = (k) => median(all.map((r) => r[k]));
  return { score: pick("score"), fcp: pick("fcp"), lcp: pick("lcp"), tbt: pick("tbt"), problem: all.find((r) => r.problem)?.problem };
}

// Round trips the sign-in timing is taken at, each with Lighthouse's throughput.
const RTTS = [150, 400, 1500];
// After the first paint; the first visit's are the budgets at 400 and 1,500 ms, the second visit's at any.
const FIRST_VISIT_BUDGET = { 400: 3150, 1500: 3500 };
const SECOND_VISIT_BUDGET = 3050;

/**
 * In the page: stamps when the number field could take typing, pressing the Sign in button the
 * moment it could take a tap, as an eager user would. Usable means in the page, shown, enabled,
 * under no inert or hidden ancestor and not covered by anything else (the splash) at its centre.
 */
function watchSignIn() {
  const usable = (el) => {
    if (!el?.isConnected || el.disabled || el.readOnly || el.closest("[inert], [hidden]")) return false;
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return at !== null && (at === el || el.contains(at));
  };
  const look = () => {
    if (window.__fieldAt !== undefined) return;
    if (usable(document.getElementById("mobile_number_txt"))) {
      window.__fieldAt = performance.now();
      return;
    }
    const button = document.getElementById("entr_button");
    if (window.__buttonAt === undefined && usable(button)) {
      window.__buttonAt = performance.now();
      button.click();
    }
  };
  // on each change of the page, and each frame for what styles alone change
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
  const frame = () => {
    look();
    if (window.__fieldAt === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** The stamps of one load, against its first paint. */
async function signInTimes(page) {
  await page.waitForFunction(() => window.__fieldAt !== undefined, null, { timeout: 60_000, polling: 100 });
  return page.evaluate(() => {
    const paint = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN;
    return { paint, button: window.__buttonAt - paint, field: window.__fieldAt - paint, fromStart: window.__fieldAt };
  });
}

/**
 * Milliseconds from the first paint to the number field taking typing, under devtools throttling at
 * each round trip: a first visit in a fresh context (no cache, no service worker), then a second in
 * the same context once the worker is active with the app's files kept.
 */
async function signInUsable(base) {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  const out = [];
  try {
    for (const rtt of RTTS) {
      const first = [];
      const second = [];
      let problem;
      let firstProblem;
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
        try {
          await context.addInitScript(watchSignIn);
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await cdp.send("Network.enable");
          await cdp.send("Network.emulateNetworkConditions", { offline: false, ...SLOW_4G, latency: rtt });
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
          await page.goto(base);
          try {
            first.push(await signInTimes(page));
          } catch (err) {
            // a run that never gets there (a build replaced under the service, say) is told, not fatal
            firstProblem = `a first visit: ${String(err?.message ?? err).split("\n")[0]}`;
            continue;
          }
          // the load is over and the worker keeps the app's files: what a second visit starts from
          await page.waitForLoadState("networkidle");
          const kept = await page
            .evaluate(async () => {
              await navigator.serviceWorker.ready;
              return (await caches.keys()).some((k) => k.startsWith("quendra-"));
            })
            .catch(() => false);
          if (!kept) {
            problem = "no active service worker with the app's files";
            continue;
          }
          await page.goto(base);
          try {
            second.push(await signInTimes(page));
          } catch (err) {
            problem = `a second visit: ${String(err?.message ?? err).split("\n")[0]}`;
          }
        } finally {
          await context.close();
        }
      }
      const pick = (list, k) => median(list.map((t) => t[k]));
      const spread = (list, k) => [Math.min(...list.map((t) => t[k])), Math.max(...list.map((t) => t[k]))];
      const of = (visit, list, problem) => ({
        rtt,
        visit,
        field: list.length ? pick(list, "field") : Number.NaN,
        range: list.length ? spread(list, "field") : [Number.NaN, Number.NaN],
        button: list.length ? pick(list, "button") : Number.NaN,
        fromStart: list.length ? pick(list, "fromStart") : Number.NaN,
        problem,
      });
      out.push(of("first", first, firstProblem), of("second", second, problem ?? firstProblem));
    }
    return out;
  } finally {
    await browser.close();
  }
}

export async function lighthouseRows() {
  const app = await serve();
  const plain = await serve(plainPage());
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium() ?? undefined,
    chromeFlags: [
      "--headless=new",
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  try {
    const a = await medianAudit(app.base, chrome.port, "simulate", RUNS);
    const p = await medianAudit(plain.base, chrome.port, "simulate", RUNS);
    const d = await audit(app.base, chrome.port, "devtools");
    const usable = await signInUsable(app.base);
    const s = (ms) => ms / 1000;
    return [
      { figure: "Lighthouse performance (mobile, simulated), median of 3", value: a.score, unit: "", budget: ">= 100", pass: a.score >= 100 },
      { figure: "plain one-input page, same run", value: p.score, unit: "", budget: "", pass: true },
      { figure: "first contentful paint (simulated)", value: s(a.fcp), unit: "s", budget: "", pass: true },
      { figure: "plain page first contentful paint", value: s(p.fcp), unit: "s", budget: "", pass: true },
      { figure: "FCP / plain page FCP", value: a.fcp / p.fcp, unit: "x", budget: "<= 1.2", pass: a.fcp / p.fcp <= 1.2 },
      { figure: "largest contentful paint (simulated)", value: s(a.lcp), unit: "s", budget: "", pass: !a.problem },
      { figure: "total blocking time (simulated)", value: a.tbt, unit: "ms", budget: "", pass: true },
      { figure: "Lighthouse performance (devtools throttling), one run", value: d.score, unit: "", budget: "", pass: true },
      ...usable.map((u) => {
        const budget = u.visit === "second" ? SECOND_VISIT_BUDGET : FIRST_VISIT_BUDGET[u.rtt];
        const f = (ms) => (ms / 1000).toFixed(2);
        return {
          figure: `number field typable after first paint, ${u.visit} visit, ${u.rtt} ms RTT (devtools, 4x CPU), median of ${RUNS}`,
          value: s(u.field),
          unit: "s",
          budget: budget ? `<= ${budget / 1000}` : "",
          pass: !u.problem && Number.isFinite(u.field) && (!budget || u.field <= budget),
          // the table adds the unit after it
          shown: u.problem
            ? `${Number.isFinite(u.field) ? `${f(u.field)} ` : ""}(not measured in every run: ${u.problem})`
            : `${f(u.field)} (${f(u.range[0])}-${f(u.range[1])}; Sign in tappable at ${f(u.button)}; ${f(u.fromStart)} after navigation start)`,
        };
      }),
    ];
  } finally {
    await chrome.kill();
    app.stop();
    plain.stop();
  }
}

// `node bench/lighthouse.mjs signin`: the sign-in timing alone
if (import.meta.url === `file://${process.argv[1]}`) {
  if (process.argv[2] === "signin") {
    const app = await serve();
    try {
      for (const u of await signInUsable(app.base)) console.log(u);
    } finally {
      app.stop();
    }
    process.exit(0);
  }
  for (const r of await lighthouseRows()) console.log(r);
  process.exit(0);
}
