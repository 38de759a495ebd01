// Proof: 50 keep-alive connections for 10 s over every read and 10 % entries, on a seeded
// database on disk, with not one bad answer; every entry acknowledged is in the database.

import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { boot } from "../boot.js";
import { financialYearOf, localDay } from "../dates.js";
import { DEMO_NUMBERS } from "../demo/index.js";
import { openDatabase } from "../db/schema.js";
import { COOKIE, CSRF, endpointPath, entryParams, type Pairs, TOKEN } from "../testing/index.js";

const CONNECTIONS = 50;
const SECONDS = 10;

const dir = mkdtempSync(join(tmpdir(), "quendra-load-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Resolves in every case and never rejects: a refused connection, a broken response or a timeout
 * comes back as status 0 with the error's message. The caller then records it as a fault, and one
 * lost request does not end the Promise.all while other connections are still sending.
 */
function get(agent: Agent, port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve) => {
    const req = request({ host: "127.0.0.1", port, path, agent, headers: { Cookie: COOKIE } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      res.on("error", (e) => resolve({ status: 0, body: e.message }));
    });
    // Destroying the request with an error raises the error event below, which settles the
    // promise. Without this a silent server would hold its connection past the deadline.
    req.setTimeout(5000, () => req.destroy(new Error("no answer in 5 s")));
    req.on("error", (e) => resolve({ status: 0, body: e.message }));
    req.end();
  });
}

/** Why an answer is bad, or undefined. Entries may find the day already entered. */
function fault(status: number, body: string, insert: boolean): string | undefined {
  if (status !== 200) return `status ${status}: ${body.slice(0, 80)}`;
  let v: { token?: unknown; error?: unknown; success?: unknown } | unknown[];
  try {
    v = JSON.parse(body);
  } catch {
    return "not JSON";
  }
  // Lists are settled here because the checks below read named fields. The seeded database has
  // rows for the lists asked for, so an empty one counts as a fault.
  if (Array.isArray(v)) return v.length > 0 ? undefined : "an empty list";
  if (v.token === 0) return "token refused";
  // An entry is judged by success alone, ahead of the error check. Both 1 and 3 pass, but only 1
  // is later counted as stored.
  if (insert) return v.success === 1 || v.success === 3 ? undefined : `insert ${body}`;
  if (v.error !== undefined && v.error !== 0) return `refused: ${body.slice(0, 80)}`;
  return undefined;
}

it(`answers ${CONNECTIONS} connections for ${SECONDS} s of reads and 10 % entries without one bad answer`, async () => {
  const database = join(dir, "load.sqlite");
  const today = localDay(new Date());
  const opts = { port: 0, host: "127.0.0.1", database, seed: 5, seedSize: "small" as const, accessToken: TOKEN, lookupsPerAddress: 1e9, log: () => {} };
  // seeded once, then without today's entries, so the load's entries are written
  await (await boot(opts)).close();
  const prep = openDatabase(database);
  prep.prepare("DELETE FROM coverage WHERE day = ?").run(today);
  const heads = prep
    .prepare("SELECT u.mobile, s.code, s.block_code, s.pre_primary_limit AS a, s.class_i_iv_limit AS b, s.class_v_limit AS c, s.class_vi_viii_limit AS d FROM users u JOIN schools s ON s.code = u.school_code ORDER BY u.mobile")
    .all() as { mobile: string; code: number; block_code: number; a: number | null; b: number | null; c: number | null; d: number | null }[];
  const districts = prep.prepare("SELECT code FROM districts").pluck().all() as number[];
  const state = prep.prepare("SELECT code FROM states").pluck().get() as number;
  prep.close();

  const running = await boot(opts);
  try {
    const month = today.slice(5, 7);
    const fy = String(financialYearOf(today));
    const reads: string[] = [];
    const at = (endpoint: string, params: Pairs) => reads.push(endpointPath(endpoint, params));
    // Each of up to 60 users adds 18 reads: eight for the school, five for its block and five for
    // a district. With 60 users and the six reads added after the loop, that makes 1086 addresses.
    for (const [i, h] of heads.slice(0, 60).entries()) {
      const school = String(h.code);
      at("common/check_mobile_no", [["mob_no", h.mobile], ["csrf_test_name", CSRF]]);
      at("common/mob_number_wise_designation", [["mob_no", h.mobile], ["stake_level_type", "6"], ["stake_level", "school"]]);
      at("school/get_pie_chart_data", [["school_code_pk", school], ["csrf_test_name", CSRF]]);
      at("school/get_coverage_entry_form", [["mob_no", h.mobile]]);
      at("school/get_school_info", [["school_code_pk", school]]);
      at("school/get_enrolment_info", [["school_code_pk", school], ["csrf_test_name", CSRF]]);
      at("school/get_contact_info", [["mob_no", h.mobile], ["csrf_test_name", CSRF]]);
      at("common/get_monthly_coverage_data", [["month", month], ["year", fy], ["school_code", school]]);
      const block = String(h.block_code);
      at("block/get_pie_chart_data", [["block_code_pk", block]]);
      at("common/get_all_school_by_block_id", [["internal_code", block]]);
      at("block/school_wise_monthly_report", [["internal_code", block], ["stake_level_type", "5"], ["stake_level", "block"]]);
      at("block/block_consolidate_report", [["mob_no", DEMO_NUMBERS[5]], ["internal_code", block], ["stake_level", "block"]]);
      at("block/block_details_report", [["internal_code", block]]);
      // Districts are dealt out in turn, not looked up from the school: with 5 districts, user 7
      // gets the one at index 2.
      const district = String(districts[i % districts.length]);
      at("district/get_pie_chart_data", [["district_code_pk", district]]);
      at("common/get_block_by_dist_id", [["internal_code", district]]);
      at("common/get_all_dist", [["internal_code", district], ["stake_level", "district"]]);
      at("district/district_consolidate_report", [["mob_no", DEMO_NUMBERS[3]], ["internal_code", district], ["stake_level", "district"]]);
      at("district/district_all_block_report", [["internal_code", district]]);
    }
    for (const [endpoint, params] of [
      ["state/get_pie_chart_data", [["state_code_pk", String(state)]]],
      ["state/state_consolidate_report", [["mob_no", DEMO_NUMBERS[2]], ["internal_code", String(state)], ["stake_level", "state"]]],
      ["state/state_all_district_report", [["internal_code", String(state)]]],
      ["common/get_all_dist", []],
      ["common/vemba_not_running_cause", []],
      ["common/get_finalcial_year", [["mob_no", DEMO_NUMBERS[6]]]],
    ] as [string, Pairs][]) {
      at(endpoint, params);
    }
    // Half the limit, rounded down, keeps a count within its class's limit: 45 gives "22" and 1
    // gives "0". A null limit is sent as an empty field, not as zero.
    const count = (limit: number | null) => (limit === null ? "" : String(Math.floor(limit / 2)));
    const entries = heads.map((h, i) =>
      endpointPath(
        "school/insert_coverage_entry",
        i % 10 === 9 ? entryParams(h.mobile, "0", ["", "", "", ""], "1") : entryParams(h.mobile, "1", [count(h.a), count(h.b), count(h.c), count(h.d)]),
      ),
    );

    const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
    const deadline = Date.now() + SECONDS * 1000;
    let sent = 0;
    let stored = 0;
    const faults: string[] = [];
    const connection = async () => {
      while (Date.now() < deadline) {
        // The counter is shared by all connections. Nothing is awaited between reading and raising
        // it, so no two requests get the same n, and exactly every tenth one is an entry.
        const n = sent++;
        const insert = n % 10 === 9;
        // Entries advance once per ten requests, so n = 29 sends entry 2, and they start over when
        // the list runs out. A read whose turn falls on an entry is reached on a later pass: with
        // 1086 reads, reads[9] is skipped at n = 9 and sent at n = 1095.
        const path = insert ? entries[Math.floor(n / 10) % entries.length]! : reads[n % reads.length]!;
        const a = await get(agent, running.port, path);
        const f = fault(a.status, a.body, insert);
        // The query is cut off, so the failure output names the endpoint without its parameters.
        if (f) faults.push(`${path.split("?")[0]}: ${f}`);
        else if (insert && JSON.parse(a.body).success === 1) stored++;
      }
    };
    await Promise.all(Array.from({ length: CONNECTIONS }, connection));
    // Closes the idle keep-alive sockets, so none of them outlives the load.
    agent.destroy();

    expect(faults.slice(0, 10)).toEqual([]);
    const rows = running.db.prepare("SELECT count(*) FROM coverage WHERE day = ? AND entered_by IS NOT NULL").pluck().get(today);
    // Today's rows were deleted beforehand, so the count must match the answers with success 1. A
    // lost entry makes it too low, and one stored twice or stored without that answer makes it too
    // high.
    expect(rows).toBe(stored);
    // Without this, a run that stored nothing would pass the comparison above as 0 equal to 0.
    expect(stored).toBeGreaterThan(0);
    console.log(`load: ${CONNECTIONS} connections for ${SECONDS} s, ${sent} requests (${Math.floor(sent / 10)} entries, ${stored} stored), 0 bad answers`);
  } finally {
    await running.close();
  }
}, 60_000);
