import type { Page } from "@playwright/test";
import { expect, test, installClock } from "./fixtures";
import { spareNumbers } from "../server/demo";
import { languages, rightToLeft } from "../src/lang/index";
import { openRequests, axeViolations as violations, demoStore, roleMenus, screen, withStore } from "./helpers";

// What may stay in Latin letters in another language: the app's name, the codes it shows, and
// class numbers, which schools write in Roman numerals whatever the language.
const KEPT = new Set(["QUENDRA", "DISE"]);
/**
 * Tested against single runs of letters, so "I-IV" arrives as "I" and "IV" and both pass. Lower
 * case does not match.
 */
const ROMAN = /^[IVX]+$/;

interface ServiceTexts {
  /** Every text the service sent to the page so far, from all its answers. */
  seen: Set<string>;
  /** Settles once every answer come so far has been read. */
  read(): Promise<unknown>;
}

function serviceTexts(page: Page): ServiceTexts {
  const seen = new Set<string>();
  const reading: Promise<void>[] = [];
  const collect = (v: unknown): void => {
    if (typeof v === "string") seen.add(v);
    else if (v && typeof v === "object") for (const x of Object.values(v)) collect(x);
  };
  page.on("response", (r) => {
    if (r.url().includes("/vembaappv3/")) reading.push(r.json().then(collect, () => {}));
  });
  return { seen, read: () => Promise.all(reading) };
}

/**
 * The words in Latin letters on the page, in its texts and in the attributes that name things,
 * that neither the service sent nor are the app's name or a code: English left untranslated.
 */
async function english(page: Page, service: ServiceTexts): Promise<string[]> {
  // an answer shown may still be on its way to `service`
  await service.read();
  const texts = await page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n instanceof Text) {
        if (!n.parentElement?.closest("script, style, noscript, [translate='no']")) out.push(n.data);
      } else
        for (const name of ["aria-label", "placeholder", "title", "alt"]) {
          const v = (n as Element).getAttribute(name);
          if (v && !(n as Element).closest("[translate='no']")) out.push(v);
        }
    }
    return out;
  });
  const sent = [...service.seen];
  const left: string[] = [];
  for (const text of texts)
    for (const word of text.match(/[A-Za-z]+/g) ?? [])
      if (!KEPT.has(word) && !ROMAN.test(word) && !sent.some((s) => s.includes(word))) left.push(`${word} in "${text.trim()}"`);
  return [...new Set(left)];
}

/** Texts in Devanagari outside the language switch: what another language left behind. */
const devanagari = (page: Page) =>
  page.evaluate(() => {
    // Only text nodes are looked at here, not attributes, and the whole text is returned so that a
    // failure shows where it came from.
    const left: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode())
      if (/[\u0900-\u097f]/.test((n as Text).data) && !n.parentElement?.closest("[translate='no']")) left.push((n as Text).data);
    return left;
  });

/** What the current screen shows once used: each list chosen in turn, a monthly report asked for. */
async function useScreen(page: Page, pending: () => number): Promise<void> {
  const s = page.locator("[data-screen]");
  for (let round = 0; round < 6; round++) {
    let chose = false;
    // A list still asking for its entries has none to choose yet, and a busy machine may take a
    // while: some say "Loading…", the block's school list is empty until its schools come. Once
    // nothing is chosen any more, the screen has drawn all it was sent.
    await expect.poll(pending, { message: "the screen's requests", timeout: 10_000 }).toBe(0);
    await expect(page.locator("#ld:not([hidden])")).toHaveCount(0, { timeout: 10_000 });
    await expect(s.locator(".list-loading")).toHaveCount(0, { timeout: 10_000 });
    await expect(s.locator("select:visible:not(:has(option))")).toHaveCount(0, { timeout: 10_000 });
    for (const list of await s.locator("select:visible:enabled").all()) {
      if ((await list.inputValue()) !== "" || (await list.locator("option").count()) < 2) continue;
      await list.selectOption({ index: 1 });
      chose = true;
    }
    if (!chose) break;
  }
  if (await s.locator("#report_btn").isVisible()) {
    await s.locator("#report_btn").click();
    // the panel opens with its answer
    await expect(page.locator(".modal-panel")).toBeVisible();
  }
}

test.use({ reducedMotion: "reduce" });

test("Hindi chosen on sign-in stays through sign-in and logout; English chosen again is the app's English exactly", async ({ page }) => {
  const service = serviceTexts(page);
  await installClock(page);
  await page.goto("/");
  await page.clock.runFor(3000);
  const signin = screen(page, "otp_verify");
  await expect(signin).toBeVisible();
  // nothing is stored until a language is chosen
  expect(await page.evaluate(() => localStorage.getItem("language"))).toBeNull();
  // named by its label in the language in use
  await expect(page.getByRole("combobox", { name: "Language" })).toBeVisible();
  const list = page.locator(".lang-switch select");
  await expect(list).toHaveValue("en");
  // each language by its own name, in its own script
  await expect(list.locator("option")).toHaveText(["English", ...Object.values(languages).map((l) => l.name)]);
  await list.selectOption("हिन्दी");
  await expect(page.locator("html")).toHaveAttribute("lang", "hi");
  await expect(page.getByRole("combobox", { name: "भाषा" })).toHaveValue("hi");
  await expect(list).toBeFocused();
  expect(await page.evaluate(() => localStorage.getItem("language"))).toBe("hi");
  expect(await english(page, service)).toEqual([]);

  await page.locator("#entr_button").click();
  // digits typed in Devanagari are the number's digits
  await page.locator("#mobile_number_txt").pressSequentially("९०००००२००६");
  await expect(page.locator("#mobile_number_txt")).toHaveValue("9000002006");
  const codeAnswer = page.waitForResponse((r) => r.url().includes("/common/get_otp_code"));
  await page.locator("#mbl_submit_btn").click();
  const { str } = (await (await codeAnswer).json()) as { str: string };
  await expect(page.locator("#otp_div")).toBeVisible();
  expect(await english(page, service)).toEqual([]);
  await page.locator("#otp_txt").fill(String(str));
  await page.locator("#otp_submit_btn").click();
  const menu = screen(page, "menu");
  await expect(menu.locator("#pie-chart .legend")).toBeVisible();
  expect(await english(page, service)).toEqual([]);

  await page.locator(".bar button.icon-btn").last().click();
  await expect(page.getByRole("alertdialog")).toBeVisible();
  expect(await english(page, service)).toEqual([]);
  await page.getByRole("alertdialog").locator("button").last().click();
  await expect(signin).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("lang", "hi");
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(["language"]);
  expect(await english(page, service)).toEqual([]);

  await page.locator(".lang-switch select").selectOption("en");
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  expect(await page.evaluate(() => localStorage.getItem("language"))).toBeNull();
  await expect(page.locator("#entr_button")).toHaveAttribute("aria-label", "Sign in");
  await expect(signin.locator(".signin-welcome")).toHaveText(
    ["Welcome to", "Cooked Vemba Programme", "Department of School Education", "Government of the State"].join(""),
  );
  await page.locator("#entr_button").click();
  await expect(page.locator("#mobile_number_txt")).toHaveAttribute("placeholder", "Enter Register Mobile No.");
  expect(await devanagari(page)).toEqual([]);
});

test("a language that cannot come, with no network and nothing kept, is said so and not left chosen", async ({ page, context }) => {
  await installClock(page);
  await page.goto("/");
  await page.clock.runFor(3000);
  await expect(screen(page, "otp_verify")).toBeVisible();
  await context.setOffline(true);
  await page.locator(".device-dialog button").click();
  await page.locator(".lang-switch select").selectOption("hi");
  await expect(page.locator(".lang-note")).toHaveText("Could not load. Check the network.");
  await expect(page.locator(".lang-switch select")).toHaveValue("en");
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  expect(await page.evaluate(() => localStorage.getItem("language"))).toBeNull();
  await context.setOffline(false);
  await page.locator(".lang-switch select").selectOption("hi");
  await expect(page.locator("html")).toHaveAttribute("lang", "hi");
  await expect(page.locator(".lang-note")).toBeEmpty();
});

test("on the home screen the switch puts the screen into Hindi at once, and back into its English", async ({ page }) => {
  const service = serviceTexts(page);
  await withStore(page, demoStore(5));
  await page.goto("/");
  const menu = screen(page, "menu");
  await expect(menu.locator("#pie-chart .legend")).toBeVisible();
  // by keyboard: the list focused, a key to the next language
  await menu.locator(".lang-switch select").focus();
  await page.keyboard.press("ArrowDown");
  await expect(page.locator("html")).toHaveAttribute("lang", "hi");
  expect(await english(page, service)).toEqual([]);
  await menu.getByRole("combobox", { name: "भाषा" }).selectOption("en");
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  await expect(menu.locator(".lang-switch select")).toBeFocused();
  await expect(menu.locator(".menu-list:visible .menu-item")).toHaveText(["Summary Report", "Details Report (Today)", "Monthly Report"]);
  await expect(menu.locator(".menu-welcome")).toHaveText("Welcome tocooked vemba programme");
  expect(await devanagari(page)).toEqual([]);
});

/**
 * Text that does not fit: a line of text reaching past the box it is laid out in (its nearest
 * ancestor that is a box, not an inline run: cut off, under an ellipsis or spilling out), or past
 * the screen's sides; and a page wider than the screen.
 */
const overflowing = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    if (document.documentElement.scrollWidth > innerWidth) out.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      let box = n.parentElement;
      if (!n.data.trim() || !box || box.closest("script, style, svg, .visually-hidden, [hidden]") || !box.getClientRects().length) continue;
      while (box.parentElement && /^(inline|contents)$/.test(getComputedStyle(box).display)) box = box.parentElement;
      const edge = box.getBoundingClientRect();
      range.selectNodeContents(n);
      for (const line of range.getClientRects()) {
        if (line.width === 0) continue;
        const where = `"${n.data.trim().slice(0, 40)}" in ${box.tagName.toLowerCase()}.${[...box.classList].join(".")}`;
        if (line.left < edge.left - 1 || line.right > edge.right + 1) out.push(`${where}: ${Math.round(line.width)} px in ${Math.round(edge.width)}`);
        else if (line.left < -1 || line.right > innerWidth + 1) out.push(`${where}: past the screen's side`);
      }
    }
    return [...new Set(out)];
  });

/**
 * Figures, times, dates and codes drawn out of their order: every run of digits (a figure with its
 * separators, digits spaced apart) must read left to right on its line, whatever the page's
 * direction; and the fields of numbers run left to right.
 */
const numbersOutOfOrder = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const el = n.parentElement;
      if (!el || el.closest("script, style, [hidden]") || !el.getClientRects().length) continue;
      for (const m of n.data.matchAll(/\p{Nd}(?:[\p{Nd},.:/-]|\s(?=\p{Nd}))*\p{Nd}/gu)) {
        let last: DOMRect | null = null;
        for (let i = m.index; i < m.index + m[0].length; i++) {
          if (!/\p{Nd}/u.test(n.data[i]!)) continue;
          range.setStart(n, i);
          range.setEnd(n, i + 1);
          const box = range.getBoundingClientRect();
          if (last && Math.abs(box.top - last.top) < 2 && box.left < last.left) {
            out.push(`${m[0]} in "${n.data.trim()}"`);
            break;
          }
          last = box;
        }
      }
    }
    for (const field of document.querySelectorAll<HTMLInputElement>("input[inputmode]"))
      if (field.getClientRects().length && field.dir !== "ltr") out.push(`#${field.id} runs ${getComputedStyle(field).direction}`);
    return out;
  });

/** Every check of a screen in another language, by what it found: all empty when the screen is right. */
async function checked(page: Page, service: ServiceTexts) {
  return {
    english: await english(page, service),
    overflowing: await overflowing(page),
    numbers: await numbersOutOfOrder(page),
    direction: await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
    violations: await violations(page),
  };
}
const right = (code: string) => ({ english: [], overflowing: [], numbers: [], direction: [code, rightToLeft.has(code) ? "rtl" : "ltr"], violations: [] });

// Every screen of every role in every language, on the narrowest phone: one sign-in per role and
// language, taken from the store as sign-in leaves it.
// codes are limited per number and phone: each language asks for a number of its own
const codeNumbers = [...spareNumbers(5), ...spareNumbers(8)];

for (const [index, [code, { name }]] of Object.entries(languages).entries()) {
  test.describe(`${name} (${code}) at 320 px`, () => {
    test.use({ viewport: { width: 320, height: 568 } });

    test("sign-in, both its steps and its checks, shows all in the language", async ({ page }) => {
      const service = serviceTexts(page);
      await installClock(page);
      await page.addInitScript((c) => localStorage.setItem("language", c), code);
      await page.goto("/");
      await expect(page.locator("html")).toHaveAttribute("lang", code);
      await page.clock.runFor(3000);
      await expect(screen(page, "otp_verify")).toBeVisible();
      expect(await checked(page, service), "sign-in").toEqual(right(code));
      await page.locator("#entr_button").click();
      await page.locator("#mbl_submit_btn").click();
      await expect(page.locator(".toast")).toBeVisible();
      expect(await checked(page, service), "the number's check").toEqual(right(code));
      await page.locator("#mobile_number_txt").fill(codeNumbers[index]!);
      await page.locator("#mbl_submit_btn").click();
      await expect(page.locator("#timer_hide")).toBeVisible();
      expect(await checked(page, service), "the code's step").toEqual(right(code));
    });

    for (const [role, entries] of roleMenus) {
      test(`role ${role}: home and every inner screen, used`, async ({ page }) => {
        const service = serviceTexts(page);
        const pending = openRequests(page);
        await withStore(page, { ...demoStore(role), language: code });
        await page.goto("/");
        const menu = screen(page, "menu");
        await expect(menu.locator("#pie-chart .legend")).toBeVisible();
        await expect(page.locator("html")).toHaveAttribute("lang", code);
        expect(await checked(page, service), "home").toEqual(right(code));
        // the chart's tooltip, opened from its legend
        await menu.locator(".legend-item").first().click();
        await expect(menu.locator(".chart-tooltip")).toBeVisible();
        expect(await checked(page, service), "the chart's tooltip").toEqual(right(code));
        const buttons = menu.locator(".menu-list:visible .menu-item");
        await expect(buttons).toHaveCount(entries.length);
        for (let i = 0; i < entries.length; i++) {
          await buttons.nth(i).click();
          await expect(page.locator("[data-screen] #home h1")).toBeVisible();
          await useScreen(page, pending);
          if (await page.locator("#form_submit").isVisible()) {
            await page.locator("#form_submit").click();
            await expect(page.locator(".toast")).toBeVisible();
          }
          expect(await checked(page, service), entries[i]).toEqual(right(code));
          if (await page.locator(".modal-panel").isVisible()) await page.locator(".modal-close").click();
          await page.locator(".bar .icon-btn").first().click();
          await expect(menu).toBeVisible();
        }
      });
    }
  });
}

test.describe("with the worker", () => {
  test.use({ serviceWorkers: "allow" });

  test("English brings no other language to the phone; a language chosen is kept for starting offline", async ({ page, context }) => {
    const asked: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/assets/lang-")) asked.push(r.url());
    });
    const kept = () =>
      page.evaluate(async () => {
        const files: string[] = [];
        for (const key of await caches.keys()) for (const r of await (await caches.open(key)).keys()) files.push(new URL(r.url).pathname);
        return files.filter((f) => f.includes("/assets/lang-"));
      });
    await page.goto("/");
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect(screen(page, "otp_verify")).toBeVisible();
    expect(await kept()).toEqual([]);
    expect(asked).toEqual([]);
    await page.locator(".lang-switch select").selectOption("hi");
    await expect(page.locator("html")).toHaveAttribute("lang", "hi");
    // the language's table: there is no other file of it
    await expect.poll(async () => (await kept()).length).toBe(1);
    await context.setOffline(true);
    await page.reload();
    await expect(screen(page, "otp_verify")).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", "hi");
    await expect(page.locator(".lang-switch select")).toHaveValue("hi");
  });
});

test("in Hindi, what the service sent is shown as it came, even where it reads as one of the app's texts", async ({ page }) => {
  const sent = {
    school_name: "Amrapur Primary School",
    school_dise_code: "10010100101",
    catagory_name: "Primary",
    management_name: "Department of School Education",
    type_name: "Co-educational",
    area_name: "Rural",
    circle_name: "Holiday",
    gs_ward_name: "Upper Primary",
  };
  await page.route("**/vembaappv3/school/get_school_info?*", (route) => route.fulfill({ json: sent }));
  await withStore(page, { ...demoStore(6), language: "hi" });
  await page.goto("/");
  await expect(page.locator("html")).toHaveAttribute("lang", "hi");
  await screen(page, "menu").locator(".menu-list:visible .menu-item").nth(1).click();
  const info = screen(page, "school_info");
  for (const value of Object.values(sent)) await expect(info.getByText(value, { exact: true })).toBeVisible();
});
