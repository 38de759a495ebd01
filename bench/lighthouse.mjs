// Lighthouse's mobile preset on the app and on a plain one-input page served the same way, and the
// time until the sign-in screen is usable under devtools throttling.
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

/** Milliseconds from the first paint to the sign-in screen taking a tap, under devtools throttling. */
async function signInUsable(base) {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const times = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.enable");
      await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
      await cdp.send("Network.emulateNetworkConditions", { offline: false, ...SLOW_4G });
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await page.addInitScript(() => {
        new MutationObserver((_, observer) => {
          if (document.getElementById("entr_button")) {
            window.signInAt = performance.now();
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(base);
      await page.waitForFunction(() => window.signInAt !== undefined, null, { timeout: 30_000 });
      times.push(
        await page.evaluate(() => ({
          paint: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? 0,
          usable: window.signInAt,
        })),
      );
      await context.close();
    }
    return { afterPaint: median(times.map((t) => t.usable - t.paint)), fromStart: median(times.map((t) => t.usable)) };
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
      { figure: "sign-in usable after first paint (devtools 4G, 4x CPU)", value: s(usable.afterPaint), unit: "s", budget: "<= 3.3", pass: usable.afterPaint <= 3300 },
      { figure: "sign-in usable after navigation start", value: s(usable.fromStart), unit: "s", budget: "", pass: true },
    ];
  } finally {
    await chrome.kill();
    app.stop();
    plain.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await lighthouseRows()) console.log(r);
  process.exit(0);
}
