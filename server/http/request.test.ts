/*
 * Exercises the request parsing helpers and the secret comparison directly, with strings and
 * arrays as input and no server running. Accepted input is compared by its full result, while
 * refused queries must throw and unusable cookies must come back undefined.
 */
import { describe, expect, it } from "vitest";
import { sameSecret } from "../service/service.js";
import { parseQuery, readCsrfCookie, scanHeaders } from "./request.js";

describe("query decoding", () => {
  it.each([
    ["", {}],
    ["a=1&b=", { a: "1", b: "" }],
    ["mob_no=%2B919876543", { mob_no: "+919876543" }],
    // only %20 is a blank; a plus sign stands for itself
    ["v=a+b&w=%20x%20", { v: "a+b", w: " x " }],
    ["name=%E0%A6%95%E0%A6%B2", { name: "কল" }],
    ["v=%27)!~*", { v: "')!~*" }],
  ])("reads %j", (q, expected) => {
    expect(Object.fromEntries(parseQuery(q))).toEqual(expected);
  });

  // The trailing and the doubled ampersand fail because the split leaves an empty pair, which has
  // no equals sign. The last query is cut at its literal equals sign, then its key decodes to
  // "a=", which the name check refuses.
  it.each(["a", "=1", "a=1&", "a=1&&b=2", "A=1", "a=1&a=1", "a=%E2%82", "a=%FF", "a%3D=1"])("refuses %j", (q) => {
    expect(() => parseQuery(q)).toThrow();
  });

  it("reads only a csrf cookie of the issued form", () => {
    const v = "0123456789abcdef0123456789abcdef";
    // A header with a second cookie misses the exact-length shortcut, so this goes through the
    // split on semicolons, where the blank before the name is trimmed.
    expect(readCsrfCookie(`theme=dark; csrf_cookie_name=${v}`)).toBe(v);
    expect(readCsrfCookie("csrf_cookie_name=short")).toBeUndefined();
    expect(readCsrfCookie(undefined)).toBeUndefined();
  });

  it.each([
    ["abc", "abc", true],
    ["abd", "abc", false],
    ["xbc", "abc", false],
    ["ab", "abc", false],
    ["abcd", "abc", false],
    [undefined, "abc", false],
    ["", "", true],
    // same code units only: a look-alike of another script is not the secret
    ["аbc", "abc", false],
  ])("compares the secret %j with %j as %s", (given, expected, same) => {
    expect(sameSecret(given, expected)).toBe(same);
  });

  it("reads the cookie, the host and a body announcement from the raw headers, in any case", () => {
    const none = { cookie: undefined, body: false, host: undefined, repeatedHost: false, badTransfer: false, acceptEncoding: undefined };
    expect(scanHeaders(["Host", "x", "COOKIE", "a=1", "cookie", "b=2"])).toEqual({ ...none, cookie: "a=1; b=2", host: "x" });
    expect(scanHeaders(["Host", "x", "HOST", "y"])).toEqual({ ...none, host: "x", repeatedHost: true });
    expect(scanHeaders(["Content-Length", "0"])).toEqual({ ...none, body: true });
    expect(scanHeaders(["transfer-encoding", "chunked"])).toEqual({ ...none, body: true });
    expect(scanHeaders(["Transfer-Encoding", "gzip, chunked"])).toEqual({ ...none, body: true, badTransfer: true });
    expect(scanHeaders(["Accept-Encoding", "gzip", "accept-encoding", "br;q=0.5"])).toEqual({ ...none, acceptEncoding: "gzip, br;q=0.5" });
    // An empty Content-Length announces no body. Cookie-X and Hostx have 8 and 5 characters,
    // lengths that no wanted header has, so they are skipped before lowercasing.
    expect(scanHeaders(["Content-Length", "", "Cookie-X", "a=1", "Hostx", "z"])).toEqual(none);
  });
});
