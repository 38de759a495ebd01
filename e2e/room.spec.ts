/*
 * Measures whether screens fit a viewport of 320 by 568 px, mostly with the text doubled. The
 * enlarged tests register the text size and the stored sign-in before the first page load, bring
 * up a screen, wait for its content and then collect whatever sticks out; an empty list is the
 * pass. The strings collected name the element and its edges, so a failure tells what to look for.
 * The last two tests leave the text size alone and look at the sign-in field and at the chart's
 * Tab stops.
 */
import { expect, type Page, test } from "@playwright/test";
import { demoStore, pick, screen, withStore } from "./helpers";

// A 320 px phone whose reader has set the system's text to 200 %: the root's size, which every
// rem of the app follows.
test.use({ viewport: { width: 320, height: 568 } });

/**
 * An init script runs before the document's content is parsed, hence the wait for
 * DOMContentLoaded. It runs again on every navigation, so the size survives a reload. With a usual
 * root size of 16 px, 1rem becomes 32 px.
 */
async function largeText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener("DOMContentLoaded", () => {
      document.documentElement.style.fontSize = "200%";
    });
  });
}

/** What reaches past the screen's right edge, or past the card it stands in. */
const overflowing = (page: Page) =>
  page.evaluate(() => {
    // clientWidth leaves out a vertical scrollbar, so this is the width the content really has.
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    if (document.documentElement.scrollWidth > width) out.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} px`);
    for (const el of document.querySelectorAll<HTMLElement>("main *")) {
      const box = el.getBoundingClientRect();
      if (box.width === 0) continue;
      // The search starts at the parent, so a card is measured against the screen and not against
      // itself, while its contents are measured against the card.
      const card = el.parentElement?.closest(".report-card");
      const edge = card ? card.getBoundingClientRect().right : width;
      // Half a pixel is allowed for fractional layout: with an edge at 320, a box ending at 320.4
      // passes and one ending at 320.6 is reported as 321 past 320.
      if (box.right > edge + 0.5) out.push(`${el.className || el.tagName} "${el.textContent?.slice(0, 30)}" ends at ${Math.round(box.right)} past ${Math.round(edge)}`);
    }
    return out;
  });

test("a district's blocks at 200 %: every label stays inside its card, nothing is wider than the screen", async ({ page }) => {
  await largeText(page);
  await withStore(page, demoStore(2));
  await page.goto("/");
  await screen(page, "menu").getByRole("button", { name: "Block Report (Today)" }).click();
  const s = screen(page, "report_state_dist_block_details");
  await pick("dist_details")(s);
  await expect(s.locator(".report-card").first()).toBeVisible();
  // "Registered School: " is wider than a card at this size: it wraps
  await expect(s.locator(".report-row .label", { hasText: "Registered School:" }).first()).toBeVisible();
  // Measured after the cards are visible, since a screen still empty would pass without having
  // tested anything.
  expect(await overflowing(page)).toEqual([]);
});

test("home at 200 %: the welcome strip is compact and the footer ends the page instead of covering it", async ({ page }) => {
  await largeText(page);
  await withStore(page, demoStore(2));
  await page.goto("/");
  const menu = screen(page, "menu");
  await expect(menu.locator(".welcome")).toContainText("WELCOME State");
  const welcome = (await menu.locator(".welcome").boundingBox())!;
  // 30 % of the 568 px height is 170.4 px.
  expect(welcome.height).toBeLessThan(568 * 0.3);
  const footer = menu.locator(".menu-footer");
  // A static footer takes its own room in the page's flow, so it cannot lie over the entries above
  // it.
  expect(await footer.evaluate((el) => getComputedStyle(el).position)).toBe("static");
  // scrolled to the end, the last entry and the language switch stand above the footer
  await footer.scrollIntoViewIfNeeded();
  const [last, footerBox] = [(await menu.locator(".lang-switch").boundingBox())!, (await footer.boundingBox())!];
  expect(last.y + last.height).toBeLessThanOrEqual(footerBox.y);
  expect(await overflowing(page)).toEqual([]);
});

test("a closed list shows the chosen school's name in full, wrapped", async ({ page }) => {
  await largeText(page);
  await withStore(page, demoStore(5));
  await page.goto("/");
  await screen(page, "menu").getByRole("button", { name: "Monthly Report" }).click();
  const s = screen(page, "block_report_monthly");
  const list = s.locator("#school_report");
  // Index 0 is not counted as a school, here or in the slice below, so the list is filled once
  // index 1 exists. The options of a closed list are not visible, hence attached.
  await expect(list.locator("option").nth(1)).toBeAttached();
  // the longest name of the list
  const names = await list.locator("option").allTextContents();
  // Without a start value reduce would throw on an empty list; the wait above rules that out.
  // Among equally long names the first is kept.
  const longest = names.slice(1).reduce((a, b) => (b.length > a.length ? b : a));
  await list.selectOption({ label: longest });
  const shown = s.locator(".select-box:has(#school_report) .select-shown");
  await expect(shown).toHaveText(longest);
  // Text cut off at the side would make scrollWidth exceed clientWidth. Lines are height over line
  // height, so 120 px with 40 px lines gives 3. The line height must compute to a length: "normal"
  // would parse to NaN and fail the check.
  const fits = await shown.evaluate((el) => ({ whole: el.scrollWidth <= el.clientWidth, lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)) }));
  expect(fits.whole).toBe(true);
  expect(fits.lines).toBeGreaterThan(1);
  // the list itself still takes the taps and the choice
  await expect(list).toHaveValue(/.+/);
  expect(await overflowing(page)).toEqual([]);
});

test("sign-in at 320 px: the number field has a visible label and shows its placeholder whole", async ({ page }) => {
  await page.goto("/");
  await page.locator("#entr_button").click();
  const field = page.getByLabel("Registered mobile number");
  await expect(field).toBeFocused();
  await expect(page.locator("label[for=mobile_number_txt]")).toBeVisible();
  // A placeholder has no box to measure, so its text is measured on a canvas in the placeholder's
  // own font. clientWidth includes the padding, which is taken off: 280 with 12 on each side
  // leaves 256.
  const room = await field.evaluate((el: HTMLInputElement) => {
    const style = getComputedStyle(el);
    const ctx = document.createElement("canvas").getContext("2d")!;
    ctx.font = getComputedStyle(el, "::placeholder").font;
    return { text: ctx.measureText(el.placeholder).width, box: el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) };
  });
  expect(room.text).toBeLessThanOrEqual(room.box);
});

test("a pie slice of no meals takes no Tab stop", async ({ page }) => {
  await page.route("**/vembaappv3/school/get_pie_chart_data?*", (route) =>
    route.fulfill({ contentType: "application/json", body: JSON.stringify({ total_meal_served: 0, total_enroll: 149 }) }),
  );
  await withStore(page, demoStore(6));
  await page.goto("/");
  const pie = screen(page, "menu").locator("#pie-chart");
  await expect(pie.locator(".legend-item")).toHaveCount(2);
  // The first Tab must pass over the slice of 0 and land on the second one, with 149; Shift+Tab
  // from there must not find the empty slice either.
  await page.keyboard.press("Tab");
  await expect(pie.locator("path.slice").nth(1)).toBeFocused();
  await expect(page.locator(".chart-tooltip")).toHaveText("Enrolment: 149");
  await page.keyboard.press("Shift+Tab");
  await expect(pie.locator("path.slice").nth(0)).not.toBeFocused();
});
