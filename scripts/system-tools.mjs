// Finding the system's own tools the tests drive, and, as root on Debian, installing the missing
// ones from Debian's packages, the way Playwright installs its system dependencies.
import { execFileSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";

export function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` in a folder of the PATH, then of `extra` (sbin is not on every user's PATH). */
export function onPath(names, extra = []) {
  for (const dir of [...(process.env.PATH ?? "").split(delimiter), ...extra]) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * Installs Debian's `packages` as root on Debian, saying so; elsewhere prints `howTo` and exits.
 * Exits with `afterwards` printed when `found()` is still false after installing.
 */
export function installFromDebian({ packages, why, howTo, found, afterwards }) {
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync("/etc/debian_version") && existsSync("/usr/bin/apt-get");
  if (!isRoot || !isDebian) {
    console.error(howTo);
    process.exit(1);
  }
  console.log(`${why}: installing Debian's ${packages.join(" and ")} (apt-get update; apt-get install -y ${packages.join(" ")})`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "--no-install-recommends", ...packages], { stdio: "inherit", env });
  if (!found()) {
    console.error(afterwards);
    process.exit(1);
  }
}
