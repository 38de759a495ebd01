import { describe, expect, it } from "vitest";
import { FIXTURE_TODAY, FX } from "../testing/fixture.js";
import { CSRF, entryParams, type Pairs, useFixtureService } from "../testing/index.js";

describe("sign-in lookups per client address", () => {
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
    expect(svc.logs).toHaveLength(1);
    // another address on this machine has lookups of its own
    expect((await ask("check_mobile_no", FX.users.bela, "127.0.0.2")).success).toBe(1);
    // the window over, the first address may look up again
    svc.clock = new Date(FIXTURE_TODAY.getTime() + 15 * 60_000);
    expect((await ask("check_mobile_no", FX.users.bela)).success).toBe(1);
  });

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
  const svc = useFixtureService({ lookupsPerAddress: 50 });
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
