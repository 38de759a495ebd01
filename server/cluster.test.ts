// Two answering services on one database, sharing one centre as the processes of a service on
// several do, in this process: what one takes in, the other knows before the answer goes out.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCenter, createService, type Hub, type Service } from "./app.js";
import { FIXTURE_TODAY, FX, loadFixture } from "./testing/fixture.js";
import { CODE_KEY, CSRF, COOKIE, endpointPath, entryParams, listen, type Pairs, rawRequest, TOKEN } from "./testing/index.js";
import { type Db, openDatabase } from "./schema.js";

let dir: string;
let dbs: Db[] = [];
let closers: (() => Promise<unknown>)[] = [];
let ports: number[] = [];
/**
 * Set by `start`; adds one more service to the running centre and gives its index in `ports`, the
 * number `json` takes as its process.
 */
let later: (() => Promise<number>) | undefined;
/**
 * The clock stands still, so neither the day nor a limit's time window can run out in the middle
 * of a test.
 */
const now = () => new Date(FIXTURE_TODAY);

async function start(opts: { lookupsPerAddress?: number; trustProxy?: string[] } = {}) {
  dir = mkdtempSync(join(tmpdir(), "quendra-cluster-"));
  // A file on disk, because each service opens a connection of its own to the same data, as a
  // separate process would.
  const file = join(dir, "q.sqlite");
  const first = openDatabase(file);
  loadFixture(first);
  const services: Service[] = [];
  const centre = createCenter({ db: first, accessToken: TOKEN, codeKey: CODE_KEY, now, log: () => {}, ...opts }, (news) => {
    // The services take the news in before this callback returns, so there are no acknowledgements
    // to wait for as in `startCluster`. The array is read at each call, so a service added later
    // is told too.
    for (const s of services) s.takeIn(news);
  });
  // The services call the centre directly here, where `runWorker` puts messages in between.
  const hub: Hub = centre;
  dbs = [first];
  /** One more answering process, started with what the centre knows then. */
  later = async () => {
    const db = openDatabase(file);
    dbs.push(db);
    // Nothing is awaited between reading the known codes and joining `services`, so no code can be
    // issued in the gap and missed by both the list and the news.
    const service = createService({ db, accessToken: TOKEN, now, log: () => {}, hub, codes: centre.known(), ...opts });
    services.push(service);
    const running = await listen(service);
    ports.push(running.port);
    // Put at the front, so that services end before the centre they depend on, whose own closer
    // stays last even when `later` runs in the middle of a test.
    closers.unshift(() => service.close(), running.close);
    return ports.length - 1;
  };
  for (let i = 0; i < 2; i++) await later();
  closers.push(() => centre.close());
}

beforeEach(() => {
  ports = [];
  closers = [];
});

// One at a time and in order: services, then the centre, then the connections, and the directory
// only once nothing has its database open.
afterEach(async () => {
  for (const c of closers) await c();
  for (const db of dbs) db.close();
  rmSync(dir, { recursive: true, force: true });
});

// biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field
async function json(process: number, endpoint: string, params: Pairs, headers: Record<string, string> = {}): Promise<any> {
  // Refusals come with status 200 as well, so tests read them from the body.
  const a = await rawRequest(ports[process]!, endpointPath(endpoint, params), { headers: { Cookie: COOKIE, ...headers } });
  expect(a.status).toBe(200);
  return a.json;
}

describe("a service on several processes", () => {
  it("shows an entry stored through one process in the other's figures as soon as it is answered", async () => {
    await start();
    const state = [["mob_no", FX.users.state], ["internal_code", String(FX.state)], ["stake_level", "state"]] as Pairs;
    const pie = [["block_code_pk", String(FX.blocks.east)]] as Pairs;
    // both keep today's figures, the answers included
    const before = await json(1, "state/state_consolidate_report", state);
    // Reading both answers through process 1 before the entry makes it keep them; the reads after
    // the entry would show old figures if the news did not drop them.
    const piece = await json(1, "block/get_pie_chart_data", pie);
    expect(await json(0, "school/insert_coverage_entry", entryParams(FX.users.deo, "1", ["0", "40", "", ""]))).toMatchObject({ success: 1 });
    // Compares the whole answer: one more school, 0 + 40 = 40 more meals, and every other field
    // unchanged.
    expect(await json(1, "state/state_consolidate_report", state)).toEqual({
      ...before,
      school_reported_today: before.school_reported_today + 1,
      total_meal_served: before.total_meal_served + 40,
    });
    expect(await json(1, "block/get_pie_chart_data", pie)).toMatchObject({ total_reported_school: piece.total_reported_school + 1 });
    // the second entry of the day, through the other process, finds the first
    expect(await json(1, "school/insert_coverage_entry", entryParams(FX.users.deo, "1", ["0", "1", "", ""]))).toMatchObject({ success: 3 });
  });

  it("counts the lookups of a client behind a proxy once, whichever process answers, and codes per number", async () => {
    // The test connects from the loopback address, so that has to be a trusted proxy for the
    // forwarded client address to count.
    await start({ lookupsPerAddress: 3, trustProxy: ["127.0.0.1"] });
    const via = { "X-Forwarded-For": "203.0.113.9" };
    const check = (p: number, mobile: string) => json(p, "common/check_mobile_no", [["mob_no", mobile], ["csrf_test_name", CSRF]], via);
    const form = (p: number, mobile: string) => json(p, "school/get_coverage_entry_form", [["mob_no", mobile]], via);
    expect((await check(0, FX.users.amra)).success).toBe(1);
    expect((await form(1, "9800000001")).error).toBe(2);
    // a known number is never counted
    expect(await form(0, FX.users.bela)).not.toMatchObject({ error: 2 });
    expect((await check(1, FX.users.bela)).success).toBe(1);
    // The limit of 3 went on two checks and the unknown number's form. Process 0 answered just one
    // of those, so only a shared count can refuse here.
    const refusedCheck = await check(0, FX.users.chanda);
    expect(refusedCheck.msg_error).toMatch(/try again in 15 minutes\.$/);
    // With the limit used up, even a known number's form is refused.
    expect((await form(1, FX.users.bela)).msg_error).toMatch(/Too many requests from this network/);
    // another client behind the same proxy has lookups of its own
    expect((await json(1, "common/check_mobile_no", [["mob_no", FX.users.amra], ["csrf_test_name", CSRF]], { "X-Forwarded-For": "203.0.113.10" })).success).toBe(1);
  });

  it("holds a number to its codes in a window across processes", async () => {
    // High enough that the limit per address cannot step in before the one per number.
    await start({ lookupsPerAddress: 1000 });
    const code = (p: number) => json(p, "common/get_otp_code", [["mob_no", FX.users.amra], ["csrf_test_name", CSRF]]);
    const answers = [];
    // Processes take turns, three requests each, so neither reaches the limit of five by its own
    // count; the sixth is refused on the sum.
    for (let i = 0; i < 6; i++) answers.push(await code(i % 2));
    expect(answers.slice(0, 5).every((a) => /^[0-9]{6}$/.test(a.str))).toBe(true);
    expect(answers[5]).toMatchObject({ success: 0, error: 2 });
    // and each process's own sign-in check says so, one started since included
    const check = (p: number, mobile: string = FX.users.amra) => json(p, "common/check_mobile_no", [["mob_no", mobile], ["csrf_test_name", CSRF]]);
    expect((await check(1)).msg_error).toMatch(/^Too many one-time codes/);
    expect((await check(0)).msg_error).toMatch(/^Too many one-time codes/);
    // This service starts after the codes were issued, so it can know of them only from the list
    // given at its creation.
    expect((await check(await later!())).msg_error).toMatch(/^Too many one-time codes/);
    // The hold is on the number, not the client: another number from the same address still
    // passes.
    expect((await check(0, FX.users.bela)).success).toBe(1);
  });
});
