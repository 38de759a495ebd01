// Processes a benchmark starts: the reference service on loopback, bare servers; each stopped by
// its own handle, and all of them when the benchmark ends.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

const children = new Set();
process.on("exit", () => {
  for (const c of children) c.kill("SIGKILL");
});
process.on("SIGINT", () => process.exit(130));
process.on("SIGTERM", () => process.exit(143));

/** Starts a node process and waits for the address it prints. */
export function startChild(args, env, what) {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });
    children.add(child);
    let out = "";
    let err = "";
    let ready = false;
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      fail(new Error(`${what} did not start within 120 s`));
    }, 120_000);
    const started = (bytes) => {
      out += bytes.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (!m) return;
      ready = true;
      clearTimeout(timer);
      // drained unread from here on: the service writes a line per code it issues, a thousand and
      // more a second, and a full pipe would stall it; with no reader the stream drops each chunk
      child.stdout.off("data", started);
      child.stdout.resume();
      done({ child, port: Number(m[1]) });
    };
    child.stdout.on("data", started);
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (text) => {
      err = (err + text).slice(-4000);
    });
    child.on("exit", (code, signal) => {
      children.delete(child);
      if (!ready) {
        clearTimeout(timer);
        fail(new Error(`${what} exited (${code ?? signal}): ${err || out}`));
      } else if (err) process.stderr.write(`${what}: ${err}`);
    });
  });
}

/** The state-size database (80,000 schools) that the service and tap parts read. */
export const STATE_DB = join(root, "data/bench-state.sqlite");

/** Seeds STATE_DB once, the first time a part needs it (about 20 s). */
export async function seedStateDb() {
  if (existsSync(STATE_DB)) return;
  console.log(`seeding ${STATE_DB} at state size, once (about 20 s)`);
  const { child } = await startChild([join(root, "build/server/main.js")], { DATABASE: STATE_DB, SEED_SIZE: "state", PORT: "0", HOST: "127.0.0.1" }, "service");
  await new Promise((done) => {
    child.once("exit", done);
    child.kill("SIGTERM");
  });
}

/** Starts the service serving `dist` with a throwaway database; resolves with its address and a stop function. */
export async function serve(dist = join(root, "dist"), env = {}) {
  const dir = mkdtempSync(join(tmpdir(), "quendra-bench-"));
  const { child, port } = await startChild(
    [join(root, "build/server/main.js")],
    { PORT: "0", HOST: "127.0.0.1", DATABASE: join(dir, "db.sqlite"), DIST: dist, ...env },
    "service",
  );
  const stop = () => {
    child.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  };
  return { base: `http://127.0.0.1:${port}/`, stop };
}
