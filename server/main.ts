import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { boot } from "./boot.js";
import { DEMO_NUMBERS, DEMO_ROLES, ROLE_NAMES } from "./demo/index.js";

const here = dirname(fileURLToPath(import.meta.url));
// build/server/main.js -> the repository root
const root = resolve(here, "../..");

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function intSetting(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === "") return fallback;
  if (!/^[0-9]+$/.test(raw) || Number(raw) < min || Number(raw) > max) fail(`${name} must be a whole number from ${min} to ${max}.`);
  return Number(raw);
}

const env = process.env;
const port = intSetting("PORT", 8080, 0, 65535);
const host = env.HOST || "127.0.0.1";
const database = env.DATABASE ? resolve(env.DATABASE) : resolve(root, "data/quendra.sqlite");
const seed = intSetting("SEED", 1, 0, 2 ** 31 - 1);
const size = env.SEED_SIZE || "small";
if (size !== "small" && size !== "state") fail("SEED_SIZE must be small or state.");
const distDir = env.DIST ? resolve(env.DIST) : resolve(root, "dist");

try {
  const running = await boot({
    port,
    host,
    database,
    ...(env.ACCESS_TOKEN ? { accessToken: env.ACCESS_TOKEN } : {}),
    seed,
    seedSize: size,
    distDir,
  });
  const shown = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
  console.log(`QUENDRA service on http://${shown}:${running.port}/ (database ${database})`);
  console.log(`Demo sign-in numbers: ${DEMO_ROLES.map((r) => `${ROLE_NAMES[r]} (${r}) ${DEMO_NUMBERS[r]}`).join(", ")}`);
  const stop = () => {
    running.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (err) {
  fail(`QUENDRA service did not start: ${err instanceof Error ? err.message : String(err)}`);
}
