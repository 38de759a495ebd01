// Screenshots of sign-in, home, the entry form and a school list in every language the app lists
// (src/lang/index.ts) and in English, at 360x740, for the README: node scripts/lang-shots.mjs [code...]
// into docs/screens/lang/<code>-<screen>.png. Starts the reference service on a throwaway
// database on one fixed day; run `npm run build` first. Needs the scripts' fonts (Debian:
// fonts-noto-core).
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "./chromium.mjs";
import { languages } from "./languages.mjs";

const out = "docs/screens/lang";
const codes = process.argv.slice(2).length ? process.argv.slice(2) : ["en", ...languages().map((l) => l.code)];
const port = Number(process.env.SHOTS_PORT ?? 8198);
const base = `http://127.0.0.1:${port}`;
const db = join(mkdtempSync(join(tmpdir(), "quendra-lang-shots-")), "db.sqlite");
const server = spawn("node", ["build/server/main.js"], {
  env: { ...process.env, PORT: String(port), DATABASE: db, TODAY: "2027-01-03" },
  stdio: "ignore",
});
for (let i = 0; i < 100; i++) {
  try {
    if ((await fetch(`${base}/config.json`)).ok) break;
  } catch {}
  await new Promise((r) => setTimeout(r, 100));
}

/** The store as sign-in leaves it for a demo number, from the service's own answer. */
async function storeFor(number) {
  const config = await (await fetch(`${base}/config.json`)).json();
  const cookie = (await fetch(`${base}/config.json`)).headers.get("set-cookie")?.match(/csrf_cookie_name=([^;]+)/)?.[1] ?? "";
  const query = new URLSearchParams({ mob_no: number, csrf_test_name: cookie, token: config.access_token });
  const user = await fetch(`${base}/vembaappv3/common/check_mobile_no?${query}`, { headers: { cookie: `csrf_cookie_name=${cookie}` } }).then((r) => r.json());
  return {
    registered_user: "yes",
    mobile_number: number,
    stake_level_type: String(user.stake_level_type),
    school_code_pk: String(user.school_code_pk ?? ""),
    stake_level: String(user.stake_level ?? ""),
    location_master_code_fk: String(user.location_master_code_fk ?? ""),
  };
}

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
mkdirSync(out, { recursive: true });
try {
  const school = await storeFor("9000000006");
  const block = await storeFor("9000000005");
  for (const code of codes) {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 1, hasTouch: true, isMobile: true, reducedMotion: "reduce" });
    const opened = async (store) => {
      const page = await context.newPage();
      await page.addInitScript(
        ([s, c]) => {
          for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
          if (c !== "en") localStorage.setItem("language", c);
        },
        [store, code],
      );
      await page.goto(base);
      await page.waitForFunction((c) => document.documentElement.lang === c, code);
      return page;
    };
    const shot = (page, name) => page.screenshot({ path: join(out, `${code}-${name}.png`) });
    // by place, not by name, so that any language will do
    const entry = async (page, i) => {
      await page.locator('[data-screen="menu"] .menu-list:not([hidden]) .menu-item').nth(i).click();
      await page.locator("[data-screen] #home h1").waitFor();
    };

    const signin = await opened({});
    await signin.locator("#entr_button").click();
    await signin.locator("#mobile_number_txt").waitFor();
    await shot(signin, "sign-in");

    const home = await opened(school);
    await home.locator('[data-screen="menu"] .legend').waitFor();
    await shot(home, "home");
    await entry(home, 0);
    await home.locator("#form_submit").waitFor();
    await home.locator("#ld").waitFor({ state: "hidden" });
    await shot(home, "entry-form");

    const list = await opened(block);
    await list.locator('[data-screen="menu"] .legend').waitFor();
    await entry(list, 1);
    await list.locator(".report-card").first().waitFor();
    await shot(list, "school-list");
    await context.close();
  }
} finally {
  await browser.close();
  server.kill();
}
console.log(`screenshots in ${out}/`);
