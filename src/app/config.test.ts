/*
 * Pins down which settings parseConfig accepts, going by the service address, the token and the
 * shape of the value itself. The address table pairs each address with a valid token, so a refusal
 * there comes from the address alone.
 */
import { describe, expect, it } from "vitest";
import { parseConfig } from "./config";

const token = "0123456789abcdef0123456789abcdef";

describe("config.json", () => {
  it.each([
    ["https://meals.example.org/vembaappv3/", true],
    ["https://meals.example.org/api/vembaappv3/", true],
    ["http://127.0.0.1:8080/vembaappv3/", true],
    ["http://localhost:8080/vembaappv3/", true],
    ["http://[::1]:8080/vembaappv3/", true],
    ["http://meals.localhost:8080/vembaappv3/", true],
    ["http://127.1/vembaappv3/", true],
    ["http://evillocalhost/vembaappv3/", false],
    ["http://localhost.example.org/vembaappv3/", false],
    ["http://128.0.0.1/vembaappv3/", false],
    ["http://meals.example.org/vembaappv3/", false],
    ["http://192.168.1.5:8080/vembaappv3/", false],
    ["https://meals.example.org/vembaappv3", false],
    ["https://meals.example.org/other/", false],
    ["https://meals.example.org/vembaappv3/?x=1", false],
    ["ftp://meals.example.org/vembaappv3/", false],
    ["not a url", false],
  ])("service_base_url %s accepted: %s", (url, ok) => {
    expect(parseConfig({ service_base_url: url, access_token: token }).ok).toBe(ok);
  });

  // In turn: upper case, 31 characters, 33 characters, a number and no token.
  it.each([[token.toUpperCase()], [token.slice(1)], [`${token}0`], [123], [undefined]])(
    "access_token %j is refused with a message that names it",
    (access_token) => {
      const r = parseConfig({ service_base_url: "https://a.org/vembaappv3/", access_token });
      expect(r).toMatchObject({ ok: false, problem: expect.stringContaining("access_token") });
    },
  );

  it.each([[null], [[]], ["x"], [{}]])("%j is refused", (value) => {
    expect(parseConfig(value).ok).toBe(false);
  });
});
