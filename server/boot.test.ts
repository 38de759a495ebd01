/*
 * Boots the whole service on a loopback port against database files on disk, then boots it again
 * on the same file to see what outlasts a start. Each service that comes up goes through `start`,
 * which records it in `started` so that it is closed after the test. Requests go over HTTP, while
 * stored rows are read straight from the running service's `db`.
 */
import { createHmac } from "node:crypto";
import { chmodSync, readFileSync, rmSync, statSync, writeFileSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { boot, type Running } from "./boot.js";
import { demoNumbers } from "./demo/index.js";
import { endpointPath, entryParams, rawRequest } from "./testing/index.js";

const dir = mkdtempSync(join(tmpdir(), "quendra-restart-"));
const started: Running[] = [];

afterEach(async () => {
  // `pop` empties the list as it closes, so a test that has already stopped its own services
  // leaves none to be closed twice.
  while (started.length) await started.pop()!.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system choose a free port, so two services can run at once. The access token is
 * passed only when given; otherwise the one kept in the database is used.
 */
async function start(database: string, accessToken?: string) {
  const logs: string[] = [];
  const running = await boot({
    port: 0,
    host: "127.0.0.1",
    database,
    seed: 3,
    seedSize: "small",
    log: (l) => logs.push(l),
    ...(accessToken ? { accessToken } : {}),
  });
  started.push(running);
  return { running, logs };
}

function insert(port: number, token: string, mobile: string, cause: string) {
  return rawRequest(port, endpointPath("school/insert_coverage_entry", entryParams(mobile, "0", ["", "", "", ""], cause), token));
}

/**
 * The same value goes out in the cookie and in the `csrf_test_name` parameter.
 */
const CSRF = "d".repeat(32);
function signIn(port: number, token: string, operation: "check_mobile_no" | "get_otp_code", mobile: string) {
  return rawRequest(port, endpointPath(`common/${operation}`, [["mob_no", mobile], ["csrf_test_name", CSRF]], token), {
    headers: { Cookie: `csrf_cookie_name=${CSRF}` },
  });
}

describe("restart", () => {
  it("keeps every acknowledged entry, the data and the access token", async () => {
    const database = join(dir, "q.sqlite");
    const first = await start(database);
    expect(first.logs[0]).toMatch(/^Seeded small demo data/);
    const token = first.running.accessToken;
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    const schools = demoNumbers(6).slice(0, 6);
    for (const [i, mobile] of schools.entries()) {
      // The causes run 1, 2, 3, 1, 2, 3, so the sum taken below can show a changed cause that a
      // row count alone would miss.
      expect((await insert(first.running.port, token, mobile, String(1 + (i % 3)))).json.success).toBe(1);
    }
    const rows = () =>
      first.running.db.prepare("SELECT count(*) AS n, sum(cause_code) AS causes FROM coverage").get() as { n: number; causes: number };
    const before = rows();
    // the codes a number was given count against it across a restart
    const coder = demoNumbers(6)[7]!;
    for (let i = 0; i < 5; i++) expect((await signIn(first.running.port, token, "get_otp_code", coder)).json.success).toBe(1);

    // A second start while the first still holds the file open and has not checkpointed:
    // all it can see is what was committed to disk.
    const second = await start(database);
    // The database already has its kind, so `prepare` does not seed it and logs no seeding line.
    expect(second.logs).toEqual([]);
    expect(second.running.accessToken).toBe(token);
    expect(second.running.db.prepare("SELECT count(*) AS n, sum(cause_code) AS causes FROM coverage").get()).toEqual(before);
    for (const mobile of schools) {
      // Each of these numbers got 1 for its entry before the restart; the 3 now shows that the
      // second service knows of that entry.
      expect((await insert(second.running.port, token, mobile, "1")).json.success).toBe(3);
    }
    expect((await signIn(second.running.port, token, "check_mobile_no", coder)).json).toMatchObject({ success: 0, error: 2 });
    expect((await signIn(second.running.port, token, "get_otp_code", coder)).json.str).toBeUndefined();
    // Another number from the same client address still passes, so the refusal above belongs to
    // `coder` alone.
    expect((await signIn(second.running.port, token, "check_mobile_no", schools[0]!)).json.success).toBe(1);
    const config = await rawRequest(second.running.port, "/config.json");
    expect(config.json.access_token).toBe(token);
  });

  it("keys the code hashes with a key of its own beside the database, private, and not in it", async () => {
    const database = join(dir, "k.sqlite");
    const first = await start(database);
    const keyFile = `${database}.code-key`;
    const key = readFileSync(keyFile, "utf8").trim();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const mobile = demoNumbers(6)[8]!;
    const { str } = (await signIn(first.running.port, first.running.accessToken, "get_otp_code", mobile)).json;
    // a demo database: the console is the outbox
    expect(first.logs).toContain(`code for ${mobile}: ${str}`);
    // The HMAC key is the 32 bytes the hex text stands for, not its 64 characters, and the mobile
    // number is hashed along with the code.
    const hashOf = (k: string) => createHmac("sha256", Buffer.from(k, "hex")).update(`${mobile}:${str}`).digest("hex");
    const stored = () => first.running.db.prepare("SELECT code_hash FROM otp_codes WHERE mobile = ?").pluck().get(mobile);
    expect(stored()).toBe(hashOf(key));
    // Recent writes may still be only in the write-ahead log. Moving them into the main file first
    // makes the search below cover them too.
    first.running.db.pragma("wal_checkpoint(TRUNCATE)");
    const bytes = readFileSync(database);
    expect(bytes.includes(key)).toBe(false);
    // The key could be stored as hex text or as raw bytes, so both forms are looked for.
    expect(bytes.includes(Buffer.from(key, "hex"))).toBe(false);
    // the same key after a restart
    await start(database);
    expect(readFileSync(keyFile, "utf8").trim()).toBe(key);
  });

  // Each case fails a different check in `keyOf`: 0644 leaves group and other bits set, while the
  // second file keeps its 0600 mode and so gets as far as the test of its content.
  it.each([
    ["readable by others", (f: string) => chmodSync(f, 0o644), /readable by others/],
    ["holding no key", (f: string) => writeFileSync(f, "not a key\n", { mode: 0o600 }), /does not hold a key/],
  ])("does not start with a key file %s", async (_n, spoil, problem) => {
    const database = join(dir, "s.sqlite");
    await start(database);
    // The first service is stopped before its key file is spoilt, so the next start is an ordinary
    // restart that has to read the file again.
    while (started.length) await started.pop()!.close();
    spoil(`${database}.code-key`);
    await expect(start(database)).rejects.toThrow(problem);
  });

  it("uses the configured access token in place of the kept one, and refuses a malformed one", async () => {
    const database = join(dir, "t.sqlite");
    const own = (await start(database)).running.accessToken;
    const configured = "ab".repeat(16);
    const withSetting = await start(database, configured);
    expect(withSetting.running.accessToken).toBe(configured);
    // Were the two tokens equal, the check above would pass even if the setting were ignored.
    expect(configured).not.toBe(own);
    // `prepare` checks the form before it opens the database; this value is both too short and in
    // capitals.
    await expect(start(database, "ABCDEF")).rejects.toThrow(/32 lowercase hexadecimal/);
  });
});
