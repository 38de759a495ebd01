import { expect, type Page } from "@playwright/test";

export const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/** A fake clock that moves only when the test moves it. */
export async function pauseClock(page: Page): Promise<void> {
  const now = Date.now();
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 1000);
}

/** Signs in with a demo number, reading the code from the service's answer as the phone would receive it. */
export async function signIn(page: Page, number: string): Promise<void> {
  await page.clock.install();
  await page.goto("/");
  await expect(screen(page, "index")).toBeVisible();
  await page.clock.runFor(3000);
  await expect(screen(page, "otp_verify")).toBeVisible();
  await page.locator("#entr_button").click();
  await page.locator("#mobile_number_txt").fill(number);
  const codeAnswer = page.waitForResponse((r) => r.url().includes("/common/get_otp_code"));
  await page.locator("#mbl_submit_btn").click();
  const { str } = (await (await codeAnswer).json()) as { str: string };
  await expect(page.locator("#otp_div")).toBeVisible();
  await page.locator("#otp_txt").fill(String(str));
  await page.locator("#otp_submit_btn").click();
  await expect(screen(page, "menu")).toBeVisible();
}
