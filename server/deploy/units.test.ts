// The systemd units as shipped: each parses without a word from systemd, and the two services
// score at most 3.0 ("OK") in `systemd-analyze security`, where systemd-analyze is installed.

import { execFileSync, spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const here = dirname(fileURLToPath(import.meta.url));
const UNITS = ["quendra.service", "quendra-backup.service", "quendra-backup.timer"];
const analyze = spawnSync("systemd-analyze", ["--version"]).status === 0;

describe.skipIf(!analyze)(analyze ? "systemd units (systemd-analyze, offline)" : "systemd units: skipped, systemd-analyze is not installed here", () => {
  it.each(["quendra.service", "quendra-backup.service"])("%s parses and scores at most 3.0", (unit) => {
    const run = spawnSync("systemd-analyze", ["security", "--offline=true", "--no-pager", join(here, unit)], { encoding: "utf8" });
    // an unknown or misspelt setting is only a warning to systemd: here it fails
    expect(run.stderr).toBe("");
    const score = Number(/Overall exposure level for [^:]+: ([0-9.]+)/.exec(run.stdout)?.[1]);
    console.log(`${unit}: systemd-analyze security ${score}`);
    expect(score).toBeLessThanOrEqual(3);
  });

  it("the timer and its service verify together", () => {
    expect(() =>
      execFileSync("systemd-analyze", ["verify", join(here, "quendra-backup.timer"), join(here, "quendra-backup.service")], { stdio: "pipe" }),
    ).not.toThrow();
  });
});

it("the operations guide shows each unit as shipped", () => {
  const guide = readFileSync(join(here, "../../docs/operations.md"), "utf8");
  for (const unit of UNITS) expect(guide.includes(readFileSync(join(here, unit), "utf8")), `docs/operations.md has ${unit} as it is`).toBe(true);
});
