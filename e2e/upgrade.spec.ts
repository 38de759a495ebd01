import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, test } from "./fixtures";
import { screen } from "./helpers";
import { type OwnService, startService } from "./own-service";

// An upgrade as the operations guide has it: `npm run build` in place of the running build, in a
// copy of the project. A page of the old build, still open on a phone, then chooses Hindi: the old
// build's language file must still be there, and its worker must fetch it.

test.use({ serviceWorkers: "allow" });

let project: string;
let service: OwnService | undefined;

/** The project's sources, enough for `npm run build`, with the packages of this checkout. */
function copyProject(): string {
  const dir = mkdtempSync(join(tmpdir(), "quendra-upgrade-"));
  for (const f of ["package.json", "index.html", "vite.config.ts", "tsconfig.json", "tsconfig.server.json", "src", "public", "scripts", "server"]) {
    cpSync(f, join(dir, f), { recursive: true, filter: (from) => !from.endsWith(".test.ts") });
  }
  symlinkSync(resolve("node_modules"), join(dir, "node_modules"));
  return dir;
}

const build = () => execFileSync("npm", ["run", "build"], { cwd: project, stdio: "pipe" });
const assets = () => readdirSync(join(project, "dist", "assets"));
/** The Hindi file the page in dist/ names: the one of the build it came with. */
const hindiFile = () => {
  const carried = join(project, "dist", ".assets.json");
  const kept: string[] = existsSync(carried) ? JSON.parse(readFileSync(carried, "utf8")).kept : [];
  return assets().find((f) => /^lang-hi-.*\.js$/.test(f) && !kept.includes(f))!;
};

/** A new release: one Hindi text changed, so the language file and the code naming it get new hashes. */
function changeHindi(mark: string) {
  const file = join(project, "src", "lang", "hi.ts");
  const text = readFileSync(file, "utf8");
  writeFileSync(file, text.replace('"Starting": "शुरू हो रहा है', `"Starting": "शुरू हो रहा है${mark}`));
}

test.beforeEach(async () => {
  test.setTimeout(120_000);
  project = copyProject();
  build();
  service = await startService({ DIST: join(project, "dist") });
});
test.afterEach(async () => {
  await service?.stop();
  rmSync(project, { recursive: true, force: true });
});

test("after an upgrade, a page of the last build still opens its lazy language file; two builds back, its files go", async ({ page }) => {
  test.setTimeout(120_000);
  const first = hindiFile();
  await page.goto(service!.url);
  await expect(screen(page, "otp_verify")).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);

  changeHindi(".");
  build();
  const second = hindiFile();
  expect(second).not.toBe(first);
  expect(assets()).toEqual(expect.arrayContaining([first, `${first}.gz`, `${first}.br`]));

  const asked = page.waitForResponse((r) => r.url().endsWith(`/assets/${first}`));
  await page.locator(".lang-switch select").selectOption("hi");
  expect((await asked).status()).toBe(200);
  await expect(page.locator("html")).toHaveAttribute("lang", "hi");
  await expect(page.getByText("Could not load. Check the network.")).toHaveCount(0);

  // one more upgrade: the first build's own files go, the second's stay
  changeHindi("..");
  build();
  expect(assets().filter((f) => f.startsWith(first))).toEqual([]);
  expect(assets()).toEqual(expect.arrayContaining([second, `${second}.gz`, `${second}.br`]));
});
