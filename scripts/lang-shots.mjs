// Screenshots of sign-in, home, the entry form and a school list in every language the app lists
// (src/lang/index.ts) and in English, at 360x740, for the README: node scripts/lang-shots.mjs [code...]
// into docs/screens/lang/<code>-<screen>.png. Starts the reference service on a throwaway
// database on one fixed day; run `npm run build` first. Needs the scripts' fonts (Debian:
// fonts-noto-core).
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "./chromium.mjs";
import { demoService } from "./demo-service.mjs";
import { languages } from "./languages.mjs";

const out = "docs/screens/lang";
const codes = process.argv.slice(2).length ? process.argv.slice(2) : ["en", ...languages().map((l) => l.code)];
const { base, storeFor, stop } = await demoService(Number(process.env.SHOTS_PORT ?? 8198), { TODAY: "2027-01-03" });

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
  stop();
}
console.log(`screenshots in ${out}/`);
