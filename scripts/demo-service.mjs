// The reference service on a throwaway demo database, for the screenshot scripts: built first
// (`npm run build`), started on `port` with the settings `env`, and answering before this settles.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export async function demoService(port, env = {}, seconds = 10) {
  const dir = mkdtempSync(join(tmpdir(), "quendra-shots-"));
  const database = join(dir, "db.sqlite");
  const base = `http://127.0.0.1:${port}`;
  const server = spawn("node", ["build/server/main.js"], { env: { PATH: process.env.PATH, ...env, PORT: String(port), DATABASE: database }, stdio: "ignore" });
  const stop = () => {
    server.kill();
    rmSync(dir, { recursive: true, force: true });
  };
  for (let i = 0; ; i++) {
    if (i === seconds * 10) {
      stop();
      throw new Error("the service did not start");
    }
    try {
      if ((await fetch(`${base}/config.json`)).ok) break;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }

  /** The store as sign-in leaves it for a demo number, from the service's own answer. */
  async function storeFor(number) {
    const config = await (await fetch(`${base}/config.json`)).json();
    const cookie = (await fetch(`${base}/config.json`)).headers.get("set-cookie")?.match(/csrf_cookie_name=([^;]+)/)?.[1] ?? "";
    const query = new URLSearchParams({ mob_no: number, csrf_test_name: cookie, token: config.access_token });
    const user = await fetch(`${base}/vembaappv3/common/check_mobile_no?${query}`, { headers: { cookie: `csrf_cookie_name=${cookie}` } }).then((r) => r.json());
    return {
      registered_user: "yes",
      mobile_number: number,
      stake_level_type: String(user.stake_level_type),
      school_code_pk: String(user.school_code_pk ?? ""),
      stake_level: String(user.stake_level ?? ""),
      location_master_code_fk: String(user.location_master_code_fk ?? ""),
    };
  }

  return { base, database, storeFor, stop };
}
