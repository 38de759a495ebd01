import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

// A service of a test's own, as it is deployed (the compiled build), on a throwaway database and
// any free port, for tests that change its settings or the app it serves.

const MACHINE_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

export interface OwnService {
  port: number;
  url: string;
  database: string;
  /** What it printed: start lines and the code outbox. */
  output(): string;
  /** Sends SIGTERM and settles with the exit code once it has ended; its database stays until `stop`. */
  terminate(): Promise<number | null>;
  stop(): Promise<void>;
}

export async function startService(env: Record<string, string> = {}): Promise<OwnService> {
  const database = join(mkdtempSync(join(tmpdir(), "quendra-own-")), "own.sqlite");
  const child: ChildProcess = spawn(process.execPath, ["build/server/main.js"], {
    // the service's settings are these alone, whatever the shell that runs the tests has set; its
    // day is the tests' own, which read the machine's clock
    env: { PATH: process.env.PATH ?? "", ...(process.env.TZ ? { TZ: process.env.TZ } : {}), TIME_ZONE: MACHINE_ZONE, PORT: "0", HOST: "127.0.0.1", DATABASE: database, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let printed = "";
  child.stdout!.on("data", (d: Buffer) => {
    printed += d.toString();
  });
  child.stderr!.on("data", (d: Buffer) => {
    printed += d.toString();
  });
  const port = await new Promise<number>((resolve, reject) => {
    // a state-size database is seeded first, in about 20 s on an idle machine
    const timer = setTimeout(() => reject(new Error(`the service did not start: ${printed}`)), 90_000);
    const look = () => {
      const m = /QUENDRA service on http:\/\/127\.0\.0\.1:(\d+)\//.exec(printed);
      if (!m) return;
      clearTimeout(timer);
      child.stdout!.off("data", look);
      resolve(Number(m[1]));
    };
    child.stdout!.on("data", look);
    child.once("exit", (code) => reject(new Error(`the service exited (${code}): ${printed}`)));
  });
  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    database,
    output: () => printed,
    terminate: () => {
      if (child.exitCode !== null) return Promise.resolve(child.exitCode);
      const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
      child.kill("SIGTERM");
      return exited;
    },
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dirname(database), { recursive: true, force: true });
    },
  };
}
