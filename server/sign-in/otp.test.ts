import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db/schema.js";
import { createStore } from "../db/store.js";
import { createService } from "../service/service.js";
import { FIXTURE_TODAY, FX, loadFixture } from "../testing/fixture.js";
import { CODE_KEY, COOKIE, CSRF, endpointPath, entryParams, listen, type Pairs, rawRequest, TOKEN, useFixtureService } from "../testing/index.js";
import { CODE_NOT_SENT, type Issued, OtpLedger, tryAgainMessage } from "./otp.js";

describe("sign-in lookups per client address", () => {
  // Four lets one check and one code request pass for a registered and an unregistered number
  // each; the fifth lookup is refused.
  const svc = useFixtureService({ lookupsPerAddress: 4 });
  const ask = (operation: string, mobile: string, from?: string) =>
    svc.call(`common/${operation}`, [["mob_no", mobile], ["csrf_test_name", CSRF]], from ? { from } : {}).then((a) => a.json);

  it("answers a few lookups from one address, then refuses with the wait, and counts each address apart", async () => {
    // registered or not, a check or a code: each tells whether the number is registered
    expect((await ask("check_mobile_no", FX.users.amra)).success).toBe(1);
    expect((await ask("check_mobile_no", "9999999999")).error).toBe(2);
    expect((await ask("get_otp_code", FX.users.amra)).str).toMatch(/^[0-9]{6}$/);
    expect((await ask("get_otp_code", "9999999998")).error).toBe(2);
    const refused = await ask("check_mobile_no", FX.users.bela);
    expect(refused).toEqual({ success: 0, error: 2, msg_error: expect.stringMatching(/sign-in attempts .* try again in 15 minutes\.$/) });
    const noCode = await ask("get_otp_code", FX.users.bela);
    expect(noCode).toMatchObject({ success: 0, error: 2 });
    expect(noCode.str).toBeUndefined();
    // One row, for Amra's code: neither the unregistered number nor the refused request stored
    // any.
    expect(svc.snapshot()).toMatchObject({ codes: 1 });
    // another address on this machine has lookups of its own
    expect((await ask("check_mobile_no", FX.users.bela, "127.0.0.2")).success).toBe(1);
    // the window over, the first address may look up again
    svc.clock = new Date(FIXTURE_TODAY.getTime() + 15 * 60_000);
    // The clock stands at exactly 15 minutes, so the window must be over at that very millisecond,
    // not one later.
    expect((await ask("check_mobile_no", FX.users.bela)).success).toBe(1);
  });

  // Twelve requests fail first, six at the token step and six at the csrf step, both ahead of the
  // lookup count. Were they counted, the limit of four would be used up and the good lookups after
  // them would be refused.
  it("counts only lookups that pass the token and csrf checks", async () => {
    const params: [string, string][] = [["mob_no", FX.users.amra], ["csrf_test_name", CSRF]];
    for (let i = 0; i < 6; i++) {
      expect((await svc.call("common/check_mobile_no", params, { token: "0".repeat(32) })).json.token).toBe(0);
      expect((await svc.call("common/check_mobile_no", params, { cookie: `csrf_cookie_name=${"d".repeat(32)}` })).json.token).toBe(0);
    }
    for (let i = 0; i < 4; i++) expect((await ask("check_mobile_no", FX.users.amra)).success).toBe(1);
    expect((await ask("check_mobile_no", FX.users.amra)).error).toBe(2);
  });
});

describe("numbers named outside sign-in", () => {
  // Lower than the 60 requests for a known number, so that counting those would show, and far
  // lower than the 200 for unknown ones.
  const svc = useFixtureService({ lookupsPerAddress: 50 });
  // Endpoints that take a number without being sign-in lookups: for these the lookups step checks
  // the wait beforehand, and counts only once the answer shows the number to be unknown.
  const ENDPOINTS: [string, (mobile: string) => Pairs][] = [
    ["common/mob_number_wise_designation", (m) => [["mob_no", m], ["stake_level_type", "6"], ["stake_level", "school"]]],
    ["school/get_coverage_entry_form", (m) => [["mob_no", m]]],
    ["school/get_contact_info", (m) => [["mob_no", m], ["csrf_test_name", CSRF]]],
    ["school/insert_coverage_entry", (m) => entryParams(m, "1", ["1", "1", "1", ""])],
  ];

  it.each(ENDPOINTS)("%s counts unknown numbers against the address's lookups, then refuses every number alike", async (endpoint, params) => {
    const from = "127.0.0.5";
    const ask = async (mobile: string, at = from) => (await svc.call(endpoint, params(mobile), { from: at })).text;
    // the app sends its own number only: that is never counted
    for (let i = 0; i < 60; i++) expect(await ask(FX.users.amra)).not.toContain("Too many");
    const unknown = Array.from({ length: 200 }, (_, i) => `98000${String(i).padStart(5, "0")}`);
    const answers = [];
    // One at a time, since a request is counted only with its answer: positions 0 to 49 use up the
    // fifty, and position 50 is the first refused.
    for (const mobile of unknown) answers.push(await ask(mobile));
    expect(answers.slice(0, 50).every((a) => /not registered/.test(a))).toBe(true);
    const refused = answers[50]!;
    expect(refused).toMatch(/Too many requests from this network\. Please try again in 15 minutes\./);
    expect(new Set(answers.slice(50))).toEqual(new Set([refused]));
    // a registered number gets the very same answer as an unknown one
    expect(await ask(FX.users.amra)).toBe(refused);
    expect(await ask(FX.users.bela)).toBe(refused);
    // one window for all: sign-in is refused too, and another address is not
    const check = await svc.call("common/check_mobile_no", [["mob_no", FX.users.amra], ["csrf_test_name", CSRF]], { from });
    expect(check.json.msg_error).toMatch(/sign-in attempts/);
    expect(await ask(FX.users.amra, "127.0.0.6")).not.toContain("Too many");
  });
});

describe("codes per number and client", () => {
  const svc = useFixtureService();
  const owner = "127.0.0.1";
  const ask = (operation: string, mobile: string, from: string) =>
    svc.call(`common/${operation}`, [["mob_no", mobile], ["csrf_test_name", CSRF]], { from }).then((a) => a.json);
  const refused = { success: 0, error: 2, msg_error: tryAgainMessage(15 * 60) };

  it("lets strangers spend only their own tries, until the number's ceiling stops everyone", async () => {
    const mobile = FX.users.amra;
    for (const stranger of ["127.0.0.2", "127.0.0.3"]) {
      for (let i = 0; i < 5; i++) expect((await ask("get_otp_code", mobile, stranger)).str).toMatch(/^[0-9]{6}$/);
      expect(await ask("get_otp_code", mobile, stranger)).toEqual(refused);
      expect(await ask("check_mobile_no", mobile, stranger)).toEqual(refused);
    }
    // the owner, from its own address, still signs in
    expect((await ask("check_mobile_no", mobile, owner)).success).toBe(1);
    expect((await ask("get_otp_code", mobile, owner)).str).toMatch(/^[0-9]{6}$/);
    // fifteen for the number in all: nobody gets another, the owner neither
    for (let i = 0; i < 4; i++) expect((await ask("get_otp_code", mobile, "127.0.0.4")).str).toMatch(/^[0-9]{6}$/);
    for (const from of [owner, "127.0.0.4", "127.0.0.5"]) {
      expect(await ask("get_otp_code", mobile, from)).toEqual(refused);
      expect(await ask("check_mobile_no", mobile, from)).toEqual(refused);
    }
    expect((await ask("check_mobile_no", FX.users.bela, "127.0.0.5")).success).toBe(1);
    svc.clock = new Date(FIXTURE_TODAY.getTime() + 15 * 60_000);
    expect((await ask("get_otp_code", mobile, "127.0.0.2")).str).toMatch(/^[0-9]{6}$/);
  });

  it("answers a code that cannot be written as not sent, and does not count it", async () => {
    // A TEMP trigger acts only on the connection that made it, so this relies on the codes being
    // written through svc.db.
    svc.db.exec("CREATE TEMP TRIGGER no_codes BEFORE INSERT ON otp_codes BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    // Five failures would use up the owner's share if they counted; the five codes sent once the
    // trigger is gone show that they do not.
    for (let i = 0; i < 5; i++) expect(await ask("get_otp_code", FX.users.amra, owner)).toEqual({ success: 0, error: 2, msg_error: CODE_NOT_SENT });
    expect((await ask("check_mobile_no", FX.users.amra, owner)).success).toBe(1);
    svc.db.exec("DROP TRIGGER no_codes");
    for (let i = 0; i < 5; i++) expect((await ask("get_otp_code", FX.users.amra, owner)).str).toMatch(/^[0-9]{6}$/);
    expect(svc.snapshot()).toMatchObject({ codes: 5 });
  });

  it("counts a code the moment it is asked for, so that requests at once cannot pass the limit together", async () => {
    const db = openDatabase(":memory:");
    // The resolvers of the pending commits, in the order the codes were asked for; the test
    // decides when and how each one ends.
    const held: ((committed: boolean) => void)[] = [];
    const ledger = new OtpLedger(createStore(db), FIXTURE_TODAY.getTime(), CODE_KEY, {
      code: () => new Promise<boolean>((r) => held.push(r)),
    });
    const issue = () => ledger.issue(FX.users.amra, owner, FIXTURE_TODAY.getTime());
    // All six start before any is awaited. The ledger must take a place before it waits for the
    // commit, or all six would see an empty count and get through.
    const asks: Promise<Issued>[] = Array.from({ length: 6 }, issue);
    // none is written yet, and the sixth is refused
    expect(held).toHaveLength(5);
    expect(await asks[5]).toEqual({ wait: 15 * 60 });
    held[0]!(true);
    for (const r of held.slice(1)) r(false);
    expect(await asks[0]).toEqual({ code: expect.stringMatching(/^[0-9]{6}$/) });
    expect(await Promise.all(asks.slice(1, 5))).toEqual(Array(4).fill({ notSent: true }));
    // the four not sent left their places
    const again = Array.from({ length: 5 }, issue);
    // Nine commits in all, the first five and four more. The one written code keeps its place, so
    // 1 + 4 fills the limit and the fifth new request never reaches the committer.
    expect(held).toHaveLength(9);
    expect(await again[4]).toEqual({ wait: 15 * 60 });
    db.close();
  });
});

describe("codes counted across a restart", () => {
  // A file on disk, because an in-memory database would be lost when the first service closes.
  const dir = mkdtempSync(join(tmpdir(), "quendra-codes-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const now = FIXTURE_TODAY;

  /** A service on the database file, as a restart would open it. */
  async function serviceOn(file: string) {
    const db = openDatabase(file);
    // The same codeKey at each start: without one the service makes a random key, and hashes from
    // before the restart would no longer compare.
    const running = await listen(createService({ db, accessToken: TOKEN, codeKey: CODE_KEY, now: () => now, log: () => {} }));
    const ask = (operation: string, mobile: string, from: string) =>
      rawRequest(running.port, endpointPath(`common/${operation}`, [["mob_no", mobile], ["csrf_test_name", CSRF]]), {
        headers: { Cookie: COOKIE },
        localAddress: from,
      }).then((a) => a.json);
    const close = async () => {
      await running.close();
      db.close();
    };
    return { db, ask, close };
  }
  const sent = (a: { str?: string }) => /^[0-9]{6}$/.test(a.str ?? "");

  it("keeps each client's count and the number's, and counts codes kept before clients were toward the number only", async () => {
    const file = join(dir, "restart.sqlite");
    // a database of before: five codes for Amra, kept without their client
    const before = new Database(file);
    // This table has no client_hash column; openDatabase has to add it and leave these rows
    // without a client.
    before.exec("CREATE TABLE otp_codes (id INTEGER PRIMARY KEY, mobile TEXT NOT NULL, code_hash TEXT NOT NULL, issued_at INTEGER NOT NULL, expires_at INTEGER NOT NULL)");
    const old = before.prepare("INSERT INTO otp_codes (mobile, code_hash, issued_at, expires_at) VALUES (?, 'h', ?, ?)");
    for (let i = 0; i < 5; i++) old.run(FX.users.amra, now.getTime() - 60_000 + i, now.getTime() + 120_000);
    before.close();
    const fixture = openDatabase(file);
    loadFixture(fixture);
    fixture.close();

    const first = await serviceOn(file);
    expect(first.db.prepare("SELECT count(*) FROM otp_codes WHERE client_hash IS NULL").pluck().get()).toBe(5);
    // the old five shut no client out, but fill a third of the ceiling
    for (let i = 0; i < 5; i++) expect(sent(await first.ask("get_otp_code", FX.users.amra, "127.0.0.1"))).toBe(true);
    for (let i = 0; i < 5; i++) expect(sent(await first.ask("get_otp_code", FX.users.amra, "127.0.0.2"))).toBe(true);
    expect(sent(await first.ask("get_otp_code", FX.users.amra, "127.0.0.3"))).toBe(false);
    for (let i = 0; i < 5; i++) expect(sent(await first.ask("get_otp_code", FX.users.bela, "127.0.0.2"))).toBe(true);
    await first.close();

    const second = await serviceOn(file);
    // After the restart Amra's number is full for everyone, Bela's only for 127.0.0.2. The last
    // two rows pass because none of Bela's five codes went to 127.0.0.1.
    const asked: [string, string, string, boolean][] = [
      ["get_otp_code", FX.users.amra, "127.0.0.3", false],
      ["check_mobile_no", FX.users.amra, "127.0.0.1", false],
      ["get_otp_code", FX.users.bela, "127.0.0.2", false],
      ["check_mobile_no", FX.users.bela, "127.0.0.2", false],
      ["check_mobile_no", FX.users.bela, "127.0.0.1", true],
      ["get_otp_code", FX.users.bela, "127.0.0.1", true],
    ];
    for (const [operation, mobile, from, passes] of asked) {
      const a = await second.ask(operation, mobile, from);
      // Comparing the whole row makes a failure name the case it belongs to.
      expect([operation, mobile, from, a.success === 1]).toEqual([operation, mobile, from, passes]);
    }
    await second.close();
  });
});
