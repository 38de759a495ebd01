import { BlockList, isIP, isIPv4 } from "node:net";

// Who a request stands for: the address the per-client limits count, behind trusted proxies too.

/**
 * Whom a connection's address stands for: an IPv4 address, or an IPv6 network of 64 bits, since
 * one host there holds all of its addresses.
 */
export function clientKey(address: string | undefined): string {
  if (!address) return "";
  if (isIPv4(address)) return address;
  if (address.startsWith("::ffff:") && isIPv4(address.slice(7))) return address.slice(7);
  const bare = address.split("%")[0]!;
  const gap = bare.indexOf("::");
  const split = (part: string) => (part === "" ? [] : part.split(":"));
  let groups = split(bare);
  if (gap >= 0) {
    const front = split(bare.slice(0, gap));
    const back = split(bare.slice(gap + 2));
    groups = [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill("0"), ...back];
  }
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(":")}::/64`;
}

/** An address, or a network as address/bits, as TRUST_PROXY lists them. */
export interface ProxyEntry {
  address: string;
  bits: number | undefined;
  family: "ipv4" | "ipv6";
}

export function parseProxy(text: string): ProxyEntry | undefined {
  const slash = text.indexOf("/");
  const address = slash < 0 ? text : text.slice(0, slash);
  const version = isIP(address);
  if (version === 0) return undefined;
  const family = version === 4 ? "ipv4" : "ipv6";
  if (slash < 0) return { address, bits: undefined, family };
  const bitsText = text.slice(slash + 1);
  const bits = /^[0-9]{1,3}$/.test(bitsText) ? Number(bitsText) : Number.NaN;
  return bits <= (version === 4 ? 32 : 128) ? { address, bits, family } : undefined;
}

/** Space that holds no public address: loopback, private, shared (carrier NAT) and link-local. */
const NON_PUBLIC: readonly (readonly [string, number, "ipv4" | "ipv6"])[] = [
  ["127.0.0.0", 8, "ipv4"],
  ["10.0.0.0", 8, "ipv4"],
  ["172.16.0.0", 12, "ipv4"],
  ["192.168.0.0", 16, "ipv4"],
  ["100.64.0.0", 10, "ipv4"],
  ["169.254.0.0", 16, "ipv4"],
  ["fc00::", 7, "ipv6"],
  ["fe80::", 10, "ipv6"],
  ["::1", 128, "ipv6"],
];
const NON_PUBLIC_LISTS = [
  ...NON_PUBLIC,
  // the same IPv4 space as IPv6 maps it (::ffff:10.0.0.0/104)
  ...NON_PUBLIC.filter(([, , family]) => family === "ipv4").map(([address, bits]) => [`::ffff:${address}`, 96 + bits, "ipv6"] as const),
].map(([address, bits, family]) => {
  const list = new BlockList();
  list.addSubnet(address, bits, family);
  return { bits, family, list };
});

/**
 * Whether a trusted network reaches past non-public space: anyone there could then name any
 * client in X-Forwarded-For. A single address is a proxy, wherever it sits, and may be public.
 */
export function coversPublic(entry: ProxyEntry): boolean {
  const { address, bits, family } = entry;
  if (bits === undefined || bits === (family === "ipv4" ? 32 : 128)) return false;
  // inside a range: at least as narrow, and its address in it
  return !NON_PUBLIC_LISTS.some((r) => r.family === family && bits >= r.bits && r.list.check(address, family));
}

/** What is wrong with a TRUST_PROXY list, in the words of the start's refusal. */
export function proxyProblems(list: readonly string[]): string[] {
  const entries = list.map(parseProxy);
  const problems: string[] = [];
  if (entries.some((e) => e === undefined)) problems.push("TRUST_PROXY must be addresses or networks (address/bits), separated by commas.");
  const wide = list.filter((_, i) => entries[i] !== undefined && coversPublic(entries[i]));
  if (wide.length > 0) {
    problems.push(
      `TRUST_PROXY networks must lie within loopback, private, shared (100.64.0.0/10) or link-local space (a proxy on a public address is listed by itself); these hold public addresses: ${wide.join(", ")}.`,
    );
  }
  return problems;
}

const XFF = "x-forwarded-for";
const XFP = "x-forwarded-proto";

/** The values of one header in the raw list, repeated ones in order, joined by commas. */
function headerList(raw: readonly string[], name: string): string {
  let joined = "";
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i]!.length !== name.length || raw[i]!.toLowerCase() !== name) continue;
    joined = joined === "" ? raw[i + 1]! : `${joined},${raw[i + 1]!}`;
  }
  return joined;
}

/** This machine alone; IPv4-mapped addresses match as their IPv4 address. */
export const LOOPBACK: readonly string[] = ["127.0.0.0/8", "::1"];

/** Addresses and networks (address/bits), as TRUST_PROXY and METRICS_FROM list them. */
export class Networks {
  private readonly list = new BlockList();
  readonly empty: boolean;

  constructor(entries: readonly string[]) {
    for (const p of entries) {
      const parsed = parseProxy(p);
      if (!parsed) throw new Error(`Not an address or network: ${p}`);
      if (parsed.bits === undefined) this.list.addAddress(parsed.address, parsed.family);
      else this.list.addSubnet(parsed.address, parsed.bits, parsed.family);
    }
    this.empty = entries.length === 0;
  }

  /** IPv4-mapped IPv6 addresses are matched as their IPv4 address. */
  has(address: string | undefined): boolean {
    if (this.empty || !address) return false;
    const version = isIP(address);
    return version !== 0 && this.list.check(address, version === 4 ? "ipv4" : "ipv6");
  }
}

/** The proxies whose forwarding headers are believed; no one's unless listed. */
export class ProxyTrust {
  private readonly networks: Networks;

  constructor(proxies: readonly string[]) {
    this.networks = new Networks(proxies);
  }

  trusts(address: string | undefined): boolean {
    return this.networks.has(address);
  }

  /**
   * The address a request comes from: the peer's, or behind trusted proxies the last address in
   * X-Forwarded-For that no trusted proxy has; the entries before it are the client's own word.
   */
  client(peer: string | undefined, raw: readonly string[]): string | undefined {
    if (!this.trusts(peer)) return peer;
    const hops = headerList(raw, XFF).split(",");
    let client = peer;
    for (let i = hops.length - 1; i >= 0; i--) {
      let hop = hops[i]!.trim();
      if (hop.startsWith("[") && hop.endsWith("]")) hop = hop.slice(1, -1);
      // a broken chain: the last trusted hop is all that is known
      if (isIP(hop) === 0) break;
      client = hop;
      if (!this.trusts(hop)) break;
    }
    return client;
  }

  /** Whether a trusted proxy says the client reached it over https. */
  https(peer: string | undefined, raw: readonly string[]): boolean {
    if (!this.trusts(peer)) return false;
    // the proxy nearest the client names the scheme first
    return headerList(raw, XFP).split(",")[0]!.trim().toLowerCase() === "https";
  }
}
