/*
 * Checks how sign-in lookups are limited per client address, and how an address is reduced to the
 * key it is counted under. The first group sends requests through a fixture service and moves its
 * clock to end the window. The second calls clientKey directly with a table of addresses.
 */
import { describe, expect, it } from "vitest";
import { FIXTURE_TODAY, FX } from "./testing/fixture.js";
import { clientKey } from "./otp.js";
import { CSRF, useFixtureService } from "./testing/index.js";

describe("sign-in lookups per client address", () => {
  // A limit of 4 lets the first test use up the allowance with two number checks and two code
  // requests.
  const svc = useFixtureService({ lookupsPerAddress: 4 });
  const ask = (operation: string, mobile: string, from?: string) =>
    svc.call(`common/${operation}`, [["mob_no", mobile], ["csrf_test_name", CSRF]], from ? { from } : {}).then((a) => a.json);

  it("answers a few lookups from one address, then refuses with the wait, and counts each address apart", async () => {
    // registered or not, a check or a code: each tells whether the number is registered
    expect((await ask("check_mobile_no", FX.users.amra)).success).toBe(1);
    expect((await ask("check_mobile_no", "9999999999")).error).toBe(2);
    expect((await ask("get_otp_code", FX.users.amra)).str).toMatch(/^[0-9]{6}$/);
    expect((await ask("get_otp_code", "9999999998")).error).toBe(2);
    // The fifth lookup is refused although this number has not been asked about before, because
    // the count belongs to the address.
    const refused = await ask("check_mobile_no", FX.users.bela);
    expect(refused).toEqual({ success: 0, error: 2, msg_error: expect.stringMatching(/sign-in attempts .* try again in 15 minutes\.$/) });
    const noCode = await ask("get_otp_code", FX.users.bela);
    expect(noCode).toMatchObject({ success: 0, error: 2 });
    expect(noCode.str).toBeUndefined();
    // Two requests were refused, yet one log line is expected.
    expect(svc.logs).toHaveLength(1);
    // another address on this machine has lookups of its own
    expect((await ask("check_mobile_no", FX.users.bela, "127.0.0.2")).success).toBe(1);
    // the window over, the first address may look up again
    svc.clock = new Date(FIXTURE_TODAY.getTime() + 15 * 60_000);
    expect((await ask("check_mobile_no", FX.users.bela)).success).toBe(1);
  });

  it("counts only lookups that pass the token and csrf checks", async () => {
    const params: [string, string][] = [["mob_no", FX.users.amra], ["csrf_test_name", CSRF]];
    // Twelve requests fail the token or csrf check, three times the limit. The four good lookups
    // after them still succeed, and the next one is refused, so none of the twelve was counted.
    for (let i = 0; i < 6; i++) {
      expect((await svc.call("common/check_mobile_no", params, { token: "0".repeat(32) })).json.token).toBe(0);
      expect((await svc.call("common/check_mobile_no", params, { cookie: `csrf_cookie_name=${"d".repeat(32)}` })).json.token).toBe(0);
    }
    for (let i = 0; i < 4; i++) expect((await ask("check_mobile_no", FX.users.amra)).success).toBe(1);
    expect((await ask("check_mobile_no", FX.users.amra)).error).toBe(2);
  });
});

describe("client address", () => {
  // A mapped IPv4 address counts as its plain IPv4 form. For IPv6, the zone after the percent sign
  // and leading zeros drop out, and "::" is expanded before the first four groups are taken.
  it.each([
    ["127.0.0.1", "127.0.0.1"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    // one IPv6 network of 64 bits is one client: a host there has all its addresses to hand
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8:1:2:ffff::1", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002::9%eth0", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    [undefined, ""],
  ])("counts %s as %s", (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
