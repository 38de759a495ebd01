import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { screen } from "./helpers";
import { type OwnService, startService } from "./own-service";

// A new build deployed while the installed app's worker is the old one, and the new worker never
// arrives (the update cut short): what the old worker keeps must still start without a network.

test.use({ serviceWorkers: "allow" });

let dist: string;
let service: OwnService;

test.beforeEach(async () => {
  dist = join(mkdtempSync(join(tmpdir(), "quendra-update-")), "dist");
  cpSync("dist", dist, { recursive: true });
  service = await startService({ DIST: dist });
});
test.afterEach(async () => {
  await service.stop();
  rmSync(join(dist, ".."), { recursive: true, force: true });
});

/**
 * The next build's page in place, naming code of its own under a new name; its worker, sw.js,
 * stays the old one's. Returns the new code's name.
 */
function deployNextPage(): string {
  const page = readFileSync(join(dist, "index.html"), "utf8");
  const entry = /\.\/assets\/(index-[^"]+)\.js/.exec(page)![1]!;
  const next = `${entry}-next`;
  writeFileSync(join(dist, "assets", `${next}.js`), `${readFileSync(join(dist, "assets", `${entry}.js`), "utf8")}\n// next build\n`);
  // the page's own policy allows its start script by its hash, as the build writes it
  const hash = (script: string) => `'sha256-${createHash("sha256").update(script).digest("base64")}'`;
  const start = /<script>([\s\S]*?)<\/script>/.exec(page)![1]!;
  const nextStart = start.replace(`assets/${entry}.js`, `assets/${next}.js`);
  for (const form of ["", ".br", ".gz"]) rmSync(join(dist, `index.html${form}`), { force: true });
  writeFileSync(join(dist, "index.html"), page.replace(start, nextStart).replace(hash(start), hash(nextStart)));
  return next;
}

const scripts = (page: Page) => page.evaluate(() => [...document.scripts].map((s) => s.src).join(" "));

test("after an update cut short, the app still starts offline on the build its worker kept", async ({ page, context }) => {
  await page.goto(service.url);
  await expect(screen(page, "otp_verify")).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);

  const next = deployNextPage();
  await page.reload();
  // online too, the worker starts the page it keeps, on that page's own code
  await expect(screen(page, "otp_verify")).toBeVisible();
  expect(await scripts(page)).not.toContain(`${next}.js`);

  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  await context.setOffline(true);
  await page.reload();
  // as in the installed test: a page the worker serves can start still reading as online
  await context.setOffline(false);
  await context.setOffline(true);
  await expect(screen(page, "otp_verify")).toBeVisible();
  expect(await scripts(page)).not.toContain(`${next}.js`);
});

test("a second start waits on no answer from the network: the worker has the page, its code and config.json", async ({
  page,
  context,
}) => {
  await page.goto(service.url);
  await expect(screen(page, "otp_verify")).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  const asked: string[] = [];
  // every request that reaches the network from now on is held unanswered
  await context.route("**/*", (route) => {
    asked.push(new URL(route.request().url()).pathname);
  });
  await page.reload();
  await expect(screen(page, "otp_verify").locator("#entr_button")).toBeVisible();
  // behind the kept copy, config.json is asked for again for the next start
  expect(asked).toContain("/config.json");
});

test("a new build with its own worker is taken up at the next start, whole", async ({ page }) => {
  await page.goto(service.url);
  await expect(screen(page, "otp_verify")).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);

  const next = deployNextPage();
  for (const form of ["", ".br", ".gz"]) rmSync(join(dist, `sw.js${form}`), { force: true });
  execFileSync(process.execPath, ["scripts/service-worker.mjs", dist]);
  const kept = () => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith("quendra-")));
  const before = await kept();
  await page.reload();
  // this start is the kept build's; the new worker installs behind it and drops the old cache
  await expect(screen(page, "otp_verify")).toBeVisible();
  expect(await scripts(page)).not.toContain(`${next}.js`);
  await expect.poll(kept).toEqual([expect.not.stringMatching(before[0]!)]);

  await page.reload();
  await expect(screen(page, "otp_verify")).toBeVisible();
  expect(await scripts(page)).toContain(`${next}.js`);
});

test("a worker that finds a page of another build while it installs does not install", async ({ page }) => {
  deployNextPage();
  await page.goto(service.url);
  await expect(screen(page, "otp_verify")).toBeVisible();
  const outcome = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.register("sw.js");
    const worker = registration.installing ?? registration.waiting ?? registration.active!;
    const state = await new Promise<string>((resolve) => {
      const settled = () => worker.state === "activated" || worker.state === "redundant";
      if (settled()) resolve(worker.state);
      worker.addEventListener("statechange", () => settled() && resolve(worker.state));
    });
    return { state, caches: (await caches.keys()).filter((k) => k.startsWith("quendra-")) };
  });
  expect(outcome).toEqual({ state: "redundant", caches: [] });
});
