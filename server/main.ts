/*
 * Starts the service process and keeps it tied to its signals. The environment is parsed into
 * settings, the settings are reshaped into what boot takes, and the console then tells where the
 * service listens, which day it goes by and what data it holds. Problems found before or during
 * the start end in fail with exit code 1. After the start, SIGINT or SIGTERM leads to one close,
 * whose outcome sets the exit code.
 */
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { boot } from "./boot.js";
import { clockOn, Zone } from "./dates.js";
import { DEMO_NUMBERS, DEMO_ROLES, ROLE_NAMES } from "./demo/index.js";
import { parseSettings } from "./settings.js";

// build/server/main.js -> the repository root
const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

/**
 * The never return type lets the compiler treat read.settings as present after the read.ok check
 * in main.
 */
function fail(message: string): never {
  console.error(`QUENDRA service did not start: ${message}`);
  process.exit(1);
}

async function main(): Promise<void> {
  const read = parseSettings(process.env, root);
  if (!read.ok) fail(read.problems.join(" "));
  const { today, ...settings } = read.settings;
  try {
    const { maxConnections, maxConnectionsPerClient: perClient, publicUrl, ...rest } = settings;
    // publicUrl and now are spread in only when set, so boot sees no such key otherwise.
    const running = await boot({ ...rest, ...(publicUrl ? { publicUrl } : {}), ...(today ? { now: clockOn(today, new Zone(settings.timeZone)) } : {}), limits: { maxConnections, perClient } });
    const { host } = settings;
    // A wildcard address is no place to browse to, so loopback is shown instead. A literal IPv6
    // host needs brackets before the port: "::1" becomes "[::1]".
    const shown = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
    console.log(`QUENDRA service on http://${shown}:${running.port}/ (database ${settings.database})`);
    if (publicUrl) console.log(`Users reach it at ${publicUrl}`);
    console.log(`Its days turn at midnight in ${settings.timeZone} (TIME_ZONE).`);
    if (today) console.log(`Its day is ${today} (TODAY), at the time of day there.`);
    if (running.kind === "demo") {
      console.log("It holds the demo data (NEW_DATABASE=empty on a new DATABASE starts one for the state's own).");
      console.log(`Demo sign-in numbers: ${DEMO_ROLES.map((r) => `${ROLE_NAMES[r]} (${r}) ${DEMO_NUMBERS[r]}`).join(", ")}`);
    } else {
      // A SELECT of two counts gives one row even over empty tables, which is why the result is
      // asserted present.
      const { schools, users } = running.db
        .prepare<[], { schools: number; users: number }>("SELECT (SELECT count(*) FROM schools) AS schools, (SELECT count(*) FROM users) AS users")
        .get()!;
      console.log(`It holds the state's own data: ${schools} schools, ${users} users.`);
      if (users === 0) console.log("No one can sign in yet: load the state's data with npm run admin -- import <folder>.");
    }
    // a fault that ends the process still writes the access lines gathered
    process.on("exit", () => running.flush());
    let stopping = false;
    // a second signal changes nothing: the stop has its own bound
    const stop = (signal: string) => {
      if (stopping) return;
      stopping = true;
      running.log(`QUENDRA service stopping (${signal}).`);
      running.close().then(
        (s) => {
          console.log(`QUENDRA service stopped in ${s.ms} ms; committed while stopping: ${s.entries} entries, ${s.codes} codes.`);
          process.exit(0);
        },
        (err: unknown) => {
          console.error(`QUENDRA service stopped with an error: ${err instanceof Error ? err.message : String(err)}`);
          process.exit(1);
        },
      );
    };
    process.on("SIGINT", stop);
    process.on("SIGTERM", stop);
  } catch (err) {
    fail(err instanceof Error ? err.message : String(err));
  }
}

await main();
