import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig, devices } from "@playwright/test";
// @ts-expect-error plain ES module without types
import { findChromium } from "./scripts/chromium.mjs";

const port = Number(process.env.E2E_PORT ?? 8191);
// A throwaway database for every run, seeded afresh by the service on start. Workers load this
// file again: the environment hands them the same path, for tests that read the seeded data.
const database = process.env.QUENDRA_E2E_DATABASE ?? join(mkdtempSync(join(tmpdir(), "quendra-e2e-")), "e2e.sqlite");
process.env.QUENDRA_E2E_DATABASE = database;

export default defineConfig({
  testDir: "e2e",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? "line" : "list",
  retries: 0,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices["Pixel 5"],
    viewport: { width: 360, height: 740 },
    // A worker would answer from its cache, past the tests' routes; the offline start test allows it.
    serviceWorkers: "block",
    launchOptions: {
      executablePath: (findChromium() as string | null) ?? undefined,
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
  },
  webServer: {
    command: "node build/server/main.js",
    url: `http://127.0.0.1:${port}/config.json`,
    // every browser test signs in from this one address: lift the sign-in lookups per address;
    // the tests reckon days on the machine's clock, and so does the service here
    env: { PORT: String(port), DATABASE: database, HOST: "127.0.0.1", SIGN_IN_LOOKUPS: "1000000", TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone },
    reuseExistingServer: false,
    stdout: "ignore",
    stderr: "pipe",
  },
});
