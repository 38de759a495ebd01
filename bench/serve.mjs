// The reference service started for a benchmark: on loopback, a throwaway database, any free port.
import { spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Starts the service serving `dist`; resolves with its address and a stop function. */
export function serve(dist = join(root, "dist"), env = {}) {
  const database = join(mkdtempSync(join(tmpdir(), "quendra-bench-")), "db.sqlite");
  const child = spawn(process.execPath, [join(root, "build/server/main.js")], {
    cwd: root,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATABASE: database, DIST: dist, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  process.on("exit", () => child.kill("SIGKILL"));
  return new Promise((done, fail) => {
    let out = "";
    let ready = false;
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (text) => {
      if (ready) return;
      out += text;
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (!m) return;
      ready = true;
      done({ base: `http://127.0.0.1:${m[1]}/`, stop: () => child.kill("SIGKILL") });
    });
    child.on("exit", (code) => {
      if (!ready) fail(new Error(`the service stopped before it was ready (${code})`));
    });
  });
}
