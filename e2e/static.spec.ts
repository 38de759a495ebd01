import { expect, test } from "./fixtures";
import { screen } from "./helpers";

test("the app's files come as brotli without a cookie, and a second launch gets 304 for the page", async ({ page }) => {
  // what came over the wire, as the browser's developer tools see it: a revalidated file is
  // otherwise reported as the 200 it has cached
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  const urls = new Map<string, string>();
  cdp.on("Network.requestWillBeSent", ({ requestId, request }) => urls.set(requestId, new URL(request.url).pathname));
  const seen: { path: string; status: number | undefined; encoding: string | undefined; cookie: boolean }[] = [];
  cdp.on("Network.responseReceivedExtraInfo", ({ requestId, statusCode, headers }) => {
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
    // The extra info can come before the request's own event: its path is read when asked for.
    seen.push({
      get path() {
        return urls.get(requestId) ?? "?";
      },
      status: statusCode,
      encoding: h["content-encoding"],
      cookie: "set-cookie" in h,
    });
  });

  await page.goto("/");
  await expect(screen(page, "index")).toBeVisible();
  // the app asks for config.json once its code runs, which may be after the splash shows
  await expect.poll(() => seen.some((s) => s.path === "/config.json")).toBe(true);
  const first = seen.splice(0);
  expect(first.find((s) => s.path === "/")).toMatchObject({ status: 200, encoding: "br" });
  expect(first.find((s) => s.path.startsWith("/assets/index-") && s.path.endsWith(".js"))).toMatchObject({ status: 200, encoding: "br" });
  // the cookie comes with config.json, not with the app's files
  expect(first.filter((s) => s.cookie).map((s) => s.path)).toEqual(["/config.json"]);

  await page.reload();
  await expect(screen(page, "index")).toBeVisible();
  expect(seen.find((s) => s.path === "/")).toMatchObject({ status: 304, cookie: false });
});

test.describe("the real clock: the page's own timings are read", () => {
  test.use({ realClock: true });
  test("the page itself asks at once for all that sign-in needs, and the app asks for none of it again", async ({ page }) => {
    await page.goto("/");
    await expect(screen(page, "otp_verify").locator("#entr_button")).toBeVisible({ timeout: 10_000 });
    const { loaded, asked } = await page.evaluate(() => ({
      loaded: (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).loadEventStart,
      asked: performance.getEntriesByType("resource").map((r) => ({
        path: new URL(r.name).pathname,
        start: r.startTime,
      })),
    }));
    const needed = asked.filter((a) => a.path === "/config.json" || /^\/assets\/(index|first-page)-[^/]+\.(js|css)$/.test(a.path));
    // the code, its style sheet and config.json: each asked for once, and before the load event at
    // which the code starts, so by the page's own links
    // a build's names end in eight characters of hash, which may hold a "-" of their own
    expect(needed.map((a) => a.path.replace(/-[\w-]{8}\.(js|css)$/, ".$1")).sort()).toEqual(["/assets/first-page.css", "/assets/index.js", "/config.json"]);
    for (const a of needed) expect(a.start).toBeLessThan(loaded);
  });
});
