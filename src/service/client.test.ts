/*
 * Checks the service client step by step: how parameters are encoded, how the address is put
 * together, when an answer counts as a refused token, and what send resolves to. Requests go to
 * MemoryHttp, so a test answers or fails one by hand and then awaits the outcome. A bad status or
 * an unreadable body makes send resolve to a failure rather than reject, which is why outcomes are
 * compared and no throw is expected.
 */
import { describe, expect, it } from "vitest";
import { MemoryCookies, MemoryHttp } from "../platform/memory";
import { failureExplanation, isTokenRejected, ServiceClient } from "./client";
import { encodeQuery, endpoint } from "./endpoint";

const config = { service_base_url: "https://meals.example.org/app/vembaappv3/", access_token: "ab".repeat(16) };

describe("query", () => {
  // A blank must become %20 and a literal plus %2B: form decoding reads a bare plus as a blank,
  // which would spoil a number such as +919876543.
  it.each([
    ["blank and plus", "a b+c", "a%20b%2Bc"],
    ["kept marks", "-_.!~*'()", "-_.!~*'()"],
    ["reserved", "&=?/#%", "%26%3D%3F%2F%23%25"],
    ["UTF-8 bytes", "ಶಾಲೆ é", "%E0%B2%B6%E0%B2%BE%E0%B2%B2%E0%B3%86%20%C3%A9"],
  ])("encodes %s as URI components", (_, value, encoded) => {
    expect(encodeQuery([["k", value]])).toBe(`k=${encoded}`);
  });

  it("keeps the order and sends an absent value as key=", () => {
    expect(encodeQuery([["b", "2"], ["a", null], ["c", ""]])).toBe("b=2&a=&c=");
  });
});

describe("address", () => {
  const cookies = new MemoryCookies();
  const client = new ServiceClient(config, new MemoryHttp(), cookies);
  const plain = endpoint("common", "mob_number_wise_designation");
  const withCsrf = endpoint("common", "check_mobile_no", true);

  it("puts token last and nothing else on plain endpoints", () => {
    // The cookie is present here, so its absence from the address comes from the endpoint and not
    // from an empty jar.
    cookies.data.set("csrf_cookie_name", "c1");
    expect(client.address(plain, [["mob_no", "+919876543"], ["stake_level", null]])).toBe(
      `${config.service_base_url}common/mob_number_wise_designation?mob_no=%2B919876543&stake_level=&token=${config.access_token}`,
    );
  });

  it("reads the cookie when each request is formed and sends it right before token", () => {
    cookies.data.set("csrf_cookie_name", "first");
    expect(client.address(withCsrf, [["mob_no", "1"]])).toMatch(/\?mob_no=1&csrf_test_name=first&token=/);
    cookies.data.set("csrf_cookie_name", "a b");
    expect(client.address(withCsrf, [["mob_no", "1"]])).toMatch(/&csrf_test_name=a%20b&token=/);
    // Without a cookie the parameter still goes out, with an empty value.
    cookies.data.clear();
    expect(client.address(withCsrf, [["mob_no", "1"]])).toMatch(/&csrf_test_name=&token=/);
  });
});

describe("token rejection", () => {
  // Text is refused when Number reads it as 0, which holds for "" and blanks too. "no" gives NaN,
  // and null is neither 0, false nor text, so both pass.
  it.each([
    [0, true],
    [false, true],
    ["0", true],
    ["00", true],
    ["0.0", true],
    ["", true],
    ["  ", true],
    [" 0 ", true],
    [null, false],
    [true, false],
    [1, false],
    ["1", false],
    ["no", false],
    [undefined, false],
  ])("token %j rejected: %s", (token, rejected) => {
    expect(isTokenRejected({ token, msg_token: "m" })).toBe(rejected);
  });

  it("never rejects a list or an answer without token", () => {
    // The entry inside the list has a token, but the list itself has none.
    expect(isTokenRejected([{ token: 0 }])).toBe(false);
    expect(isTokenRejected({ msg_token: "x" })).toBe(false);
    expect(isTokenRejected("0")).toBe(false);
    expect(isTokenRejected(null)).toBe(false);
  });
});

describe("send", () => {
  const ep = endpoint("school", "get_school_info");

  // The status is judged before the body: 404 fails although its body would parse, while 204 with
  // "[]" is an answer like any other in the 200 range.
  it.each([
    [200, { a: 1 }, { kind: "answer", value: { a: 1 } }],
    [204, "[]", { kind: "answer", value: [] }],
    [200, "<html>", { kind: "failure", status: 200 }],
    [200, "", { kind: "failure", status: 200 }],
    [404, { a: 1 }, { kind: "failure", status: 404 }],
    [500, "oops", { kind: "failure", status: 500 }],
  ])("status %i body %j gives %j", async (status, body, outcome) => {
    const http = new MemoryHttp();
    const client = new ServiceClient(config, http, new MemoryCookies());
    const p = client.send(ep, [], new AbortController().signal);
    // send forms the address and calls the transport before its first wait, so the request is
    // already listed here.
    await http.requests[0]!.respond(status, body);
    expect(await p).toEqual(outcome);
  });

  it("gives status 0 when no answer came", async () => {
    const http = new MemoryHttp();
    const p = new ServiceClient(config, http, new MemoryCookies()).send(ep, [], new AbortController().signal);
    await http.requests[0]!.fail();
    expect(await p).toEqual({ kind: "failure", status: 0 });
  });
});

describe("failure explanation", () => {
  // Status 200 can be a failure only because its body did not parse; 302 fits none of the ranges
  // and gets the last, general sentence.
  it.each([
    [0, "No answer from the service. Check your network and try again."],
    [503, "The service had a problem (503). Try again later."],
    [500, "The service had a problem (500). Try again later."],
    [404, "The service refused the request (404). Try again; if it keeps happening, the app may need an update."],
    [200, "The service's answer could not be read. Try again later."],
    [302, "The service gave an unexpected answer (302). Try again later."],
  ])("status %i: %s", (status, text) => {
    expect(failureExplanation(status)).toBe(text);
  });
});
