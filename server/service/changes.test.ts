/*
 * Checks over HTTP that a running service notices changes another connection commits to its
 * database, and drops what it held from before them. Each test gets a fresh database file with the
 * fixture, a service on one connection and a second connection for the admin changes. The pattern
 * is to ask once so that an answer is held, change the data, move the clock past the check
 * interval and ask again. The captured log shows how often the service took a change in.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fileSource, importState } from "../admin/import.js";
import { kindOf } from "../admin/tables.js";
import { addUser, removeUser } from "../admin/users.js";
import { type Db, openConnection, openDatabase } from "../db/schema.js";
import { FIXTURE_TODAY, FX, loadFixture } from "../testing/fixture.js";
import { CODE_KEY, CSRF, endpointPath, listen, rawRequest, COOKIE, TOKEN, type Pairs } from "../testing/index.js";
import { CHANGE_CHECK_MS } from "./changes.js";
import { createService } from "./service.js";

// The service on a database file, and the admin command's changes made on a connection of their
// own, as another process makes them.

let dir: string;
let db: Db;
/**
 * A connection of its own is essential: SQLite's data_version does not move for commits made on
 * the connection that reads it, so changes through `db` would go unnoticed.
 */
let admin: Db;
let close: () => Promise<unknown>;
let port: number;
const logs: string[] = [];

beforeEach(async () => {
  // only Date: the connections' bounds run on performance.now and real timers
  vi.useFakeTimers({ toFake: ["Date"] });
  // Emptied in place, because the array is one constant shared by all the tests.
  logs.length = 0;
  dir = mkdtempSync(join(tmpdir(), "quendra-changes-"));
  const file = join(dir, "q.sqlite");
  db = openDatabase(file);
  loadFixture(db);
  admin = openConnection(file);
  // The service's day stays FIXTURE_TODAY however far `later` moves Date, so no answer changes
  // merely because the day turned.
  const running = await listen(createService({ db, accessToken: TOKEN, codeKey: CODE_KEY, now: () => FIXTURE_TODAY, log: (l) => logs.push(l) }));
  port = running.port;
  close = running.close;
});

// The service stops before its database closes, and both connections close before the folder with
// the file is removed.
afterEach(async () => {
  await close();
  admin.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
  vi.useRealTimers();
});

async function json(endpoint: string, params: Pairs) {
  return (await rawRequest(port, endpointPath(endpoint, params), { headers: { Cookie: COOKIE } })).json;
}
const check = (mobile: string) => json("common/check_mobile_no", [["mob_no", mobile], ["csrf_test_name", CSRF]]);
const form = (mobile: string) => json("school/get_coverage_entry_form", [["mob_no", mobile]]);
const schoolsOfNorth = () => json("common/get_all_school_by_block_id", [["internal_code", String(FX.blocks.north)]]);
const north = () => json("block/block_consolidate_report", [["mob_no", FX.users.block5], ["internal_code", String(FX.blocks.north)], ["stake_level", "block"]]);
/**
 * Exactly the interval is enough: DataWatch skips a look only while less than CHANGE_CHECK_MS has
 * passed. Without this step a request soon after a change may still get the old answer.
 */
const later = () => vi.setSystemTime(Date.now() + CHANGE_CHECK_MS);

describe("a change beside the running service", () => {
  it("takes in a user added and removed, and drops the kept answers that named them", async () => {
    const mobile = "9100000046";
    // Asked before the user exists, so the later success also proves that the first answer does
    // not linger.
    expect(await check(mobile)).toMatchObject({ success: 0 });
    expect(addUser(admin, { mobile, role: "6", area: "", school: String(FX.schools.chanda), designation: "Assistant Teacher" })).toMatchObject({ ok: true, written: true });
    later();
    expect(await check(mobile)).toMatchObject({ success: 1, school_code_pk: String(FX.schools.chanda) });
    expect(await form(mobile)).toMatchObject({ class_v_show: 1, class_v_total: 20 });

    // both answers are kept now; a removal drops them
    expect(removeUser(admin, mobile)).toBe(true);
    // This user comes from the fixture; the entry sent below for the number shows whether the
    // insert still knows it.
    expect(removeUser(admin, FX.users.amra)).toBe(true);
    later();
    expect(await check(mobile)).toMatchObject({ success: 0 });
    expect(await form(mobile)).toMatchObject({ error: 2 });
    const entry = await json("school/insert_coverage_entry", [
      ["mob_no", FX.users.amra],
      ["vemba_running", "0"],
      ["max_class_pre_primary_input_given", ""],
      ["max_class_i_iv_input_given", ""],
      ["max_class_v_input_given", ""],
      ["max_class_vi_viii_input_given", ""],
      ["runn_n_reason", "1"],
    ]);
    // The insert does not go through keptRoute, so this tests the user lookup itself and not only
    // the dropped answers.
    expect(entry.success).not.toBe(1);
    // Three changes but two lines: the addition is seen at the first look, and both removals
    // together at the second.
    expect(logs.filter((l) => l.startsWith("The state's data changed"))).toHaveLength(2);
  });

  it("takes in an imported school: the block's list and its figures", async () => {
    expect(await schoolsOfNorth()).toHaveLength(3);
    // Asked before the import, so that the block's figures are already held when the school
    // arrives.
    expect(await north()).toMatchObject({ total_approved_school: 3, total_enrollments: 530 });
    const schools = kindOf("schools");
    const header = ["code", "dise_code", "name", "block", "pre_primary_limit", "class_i_iv_limit", "class_v_limit", "class_vi_viii_limit", "primary_enrolment", "upper_primary_enrolment"];
    // The cells follow the header: empty limits are groups the school lacks, and its 40 pupils are
    // all primary. The block should go from 3 schools to 4 and from 530 enrolled to 530 + 40 =
    // 570.
    const source = fileSource("schools.csv", schools, { header, records: [{ line: 2, cells: ["1001010009", "10010100109", "Ashram School", "100101", "", "40", "", "", "40", "0"] }] });
    expect(importState(admin, [source])).toMatchObject({ ok: true, written: true });
    // within the moment the service looks again, it answers as before
    expect(await schoolsOfNorth()).toHaveLength(3);
    later();
    expect((await schoolsOfNorth()).map((s: { school_name: string }) => s.school_name)).toContain("Ashram School");
    expect(await north()).toMatchObject({ total_approved_school: 4, total_enrollments: 570 });
  });

  it("reads nothing again for a commit that leaves the data as it was, as the commit thread's entries do", async () => {
    expect(await north()).toMatchObject({ school_reported_today: 1 });
    // Writes a value over itself: a commit by another connection that leaves the generation in
    // meta alone, so DataWatch stops before calling `changed`.
    admin.prepare("UPDATE meta SET value = value WHERE key = 'schema_version'").run();
    later();
    expect(await north()).toMatchObject({ school_reported_today: 1 });
    // The figures would be equal after a needless reload too; only the absent log line shows that
    // none took place.
    expect(logs.filter((l) => l.startsWith("The state's data changed"))).toHaveLength(0);
  });
});
