import { test as base, type Page } from "@playwright/test";

// Every test's service and browser share one day, so no test depends on the calendar it runs on:
// a Wednesday, at ten in the morning in the programme's zone, the hour schools report.
export const DAY = "2026-11-18";
export const ZONE = "Asia/Kolkata";
export const NOW = new Date(`${DAY}T10:00:00+05:30`);

/** The day `n` days from the tests' day, "YYYY-MM-DD". */
export function dayFrom(n: number): string {
  const d = new Date(`${DAY}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** A clock at the tests' day that runs on by itself until a test moves or pauses it. */
export async function installClock(page: Page): Promise<void> {
  await page.clock.install({ time: NOW });
}

export const test = base.extend<{ realClock: boolean }>({
  // for a test that reads the page's own timings, which the fake clock would stand in for
  realClock: [false, { option: true }],
  page: async ({ page, realClock }, use) => {
    if (!realClock) await installClock(page);
    await use(page);
  },
});

export { expect } from "@playwright/test";
