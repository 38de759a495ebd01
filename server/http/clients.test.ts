/*
 * Checks how a connection is attributed to a client: the key an address is counted under, the
 * client and scheme taken from forwarding headers, and whether a proxy network reaches public
 * addresses. Most cases are table rows of input and expected result. The proxy table and the
 * scheme test share one trust list, so changing an entry there can shift the results of both.
 */
import { describe, expect, it } from "vitest";
import { clientKey, coversPublic, parseProxy, ProxyTrust } from "./clients.js";

describe("client address", () => {
  // A mapped IPv4 address has to be unwrapped before the 64-bit cut: its first four groups are all
  // zero, so every such client would otherwise share the key of ::1.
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

describe("behind trusted proxies", () => {
  const trust = new ProxyTrust(["127.0.0.1", "10.1.0.0/16", "fd00::1"]);
  // Builds a flat name/value list, one pair per value. The repeated-header row adds its second
  // name in lower case, so names must match whatever their case.
  const xff = (...values: string[]) => values.flatMap((v) => ["X-Forwarded-For", v]);

  it.each([
    ["a trusted proxy's client", "127.0.0.1", xff("203.0.113.7"), "203.0.113.7"],
    ["the same proxy as a mapped IPv4 address", "::ffff:127.0.0.1", xff("203.0.113.7"), "203.0.113.7"],
    // what the client wrote itself stands before what the proxy added: only the last untrusted hop counts
    ["a client that forges its own list", "127.0.0.1", xff("198.51.100.1, 203.0.113.7"), "203.0.113.7"],
    ["a chain of trusted proxies", "127.0.0.1", xff("203.0.113.7, 10.1.4.4"), "203.0.113.7"],
    ["headers repeated, in order", "127.0.0.1", [...xff("203.0.113.7"), "x-forwarded-for", "10.1.0.9"], "203.0.113.7"],
    ["an IPv6 client in brackets", "fd00::1", xff("[2001:db8::5]"), "2001:db8::5"],
    ["a proxy with no list", "127.0.0.1", [], "127.0.0.1"],
    ["a broken list: the last trusted hop", "127.0.0.1", xff("203.0.113.7, 10.1.0.3, not-an-address"), "127.0.0.1"],
    ["only trusted hops", "127.0.0.1", xff("10.1.2.3"), "10.1.2.3"],
    // anyone else's word is not taken
    ["an untrusted peer", "203.0.113.9", xff("198.51.100.1"), "203.0.113.9"],
    ["a peer just outside the trusted network", "10.2.0.1", xff("198.51.100.1"), "10.2.0.1"],
  ])("takes %s", (_name, peer, raw, client) => {
    expect(trust.client(peer, raw)).toBe(client);
  });

  it("believes the scheme only from a trusted proxy, the nearest the client first", () => {
    const proto = (v: string) => ["X-Forwarded-Proto", v];
    expect(trust.https("127.0.0.1", proto("https"))).toBe(true);
    expect(trust.https("127.0.0.1", proto("HTTPS, http"))).toBe(true);
    expect(trust.https("127.0.0.1", proto("http"))).toBe(false);
    expect(trust.https("127.0.0.1", [])).toBe(false);
    expect(trust.https("203.0.113.9", proto("https"))).toBe(false);
    // An empty trust list trusts not even loopback, so the header is ignored.
    expect(new ProxyTrust([]).client("127.0.0.1", xff("203.0.113.7"))).toBe("127.0.0.1");
  });
});

describe("a trusted network", () => {
  it.each([
    // any address at all is a proxy's, wherever it sits
    ["203.0.113.7", false],
    ["203.0.113.7/32", false],
    ["2001:db8::1/128", false],
    ["0.0.0.0", false],
    ["127.0.0.0/8", false],
    ["10.20.0.0/16", false],
    ["172.16.0.0/12", false],
    ["192.168.1.0/24", false],
    ["100.64.0.0/10", false],
    ["169.254.0.0/16", false],
    ["fd00::/64", false],
    ["fc00::/7", false],
    ["fe80::/10", false],
    ["::ffff:10.0.0.0/104", false],
    ["::ffff:192.168.0.0/112", false],
    ["0.0.0.0/0", true],
    ["::/0", true],
    ["203.0.113.0/24", true],
    // each just wider than its space
    ["10.0.0.0/7", true],
    ["172.16.0.0/11", true],
    ["100.64.0.0/9", true],
    ["fc00::/6", true],
    ["::1/127", true],
    ["::ffff:0:0/96", true],
    ["::ffff:10.0.0.0/103", true],
    ["2001:db8::/32", true],
  ])("%s covers public addresses: %s", (text, covers) => {
    expect(coversPublic(parseProxy(text)!)).toBe(covers);
  });
});
