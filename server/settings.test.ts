import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { parseSettings } from "./settings.js";

const ROOT = "/srv/quendra";
const TOKEN = "0123456789abcdef0123456789abcdef";
const DEFAULTS = {
  port: 8080,
  host: "127.0.0.1",
  database: "/srv/quendra/data/quendra.sqlite",
  distDir: "/srv/quendra/dist",
  accessToken: undefined,
  seed: 1,
  seedSize: "small",
  maxConnections: 1000,
  maxConnectionsPerClient: 100,
  allowedHosts: [],
  lookupsPerAddress: 100,
  publicUrl: undefined,
  trustProxy: [],
};

describe("settings", () => {
  it.each([
    ["nothing set", {}, {}],
    ["empty texts, as unset", { PORT: "", HOST: "", DATABASE: "", DIST: "", ACCESS_TOKEN: "", SEED: "", SEED_SIZE: "" }, {}],
    [
      "every setting",
      { PORT: "9000", HOST: "0.0.0.0", DATABASE: "/var/q.sqlite", DIST: "/opt/app", ACCESS_TOKEN: TOKEN, SEED: "42", SEED_SIZE: "state", MAX_CONNECTIONS: "50", MAX_CONNECTIONS_PER_CLIENT: "5", SIGN_IN_LOOKUPS: "100000", PUBLIC_URL: "https://meals.example.org/", TRUST_PROXY: "127.0.0.1", ALLOWED_HOSTS: "10.0.0.5" },
      { port: 9000, host: "0.0.0.0", database: "/var/q.sqlite", distDir: "/opt/app", accessToken: TOKEN, seed: 42, seedSize: "state", maxConnections: 50, maxConnectionsPerClient: 5, lookupsPerAddress: 100000, publicUrl: "https://meals.example.org/", trustProxy: ["127.0.0.1"], allowedHosts: ["10.0.0.5"] },
    ],
    ["relative paths, from the working folder", { DATABASE: "data/x.sqlite", DIST: "out" }, { database: resolve("data/x.sqlite"), distDir: resolve("out") }],
    ["the smallest and largest numbers", { PORT: "0", SEED: "2147483647" }, { port: 0, seed: 2147483647 }],
    ["a port with a leading zero", { PORT: "08080" }, { port: 8080 }],
    ["allowed hosts, blanks and case aside", { ALLOWED_HOSTS: " Meals.Example.org, 10.0.0.5,[fd00::1]," }, { allowedHosts: ["meals.example.org", "10.0.0.5", "[fd00::1]"] }],
    ["connections per client", { MAX_CONNECTIONS_PER_CLIENT: "8" }, { maxConnectionsPerClient: 8 }],
    ["a cap for all below the per-client default", { MAX_CONNECTIONS: "20" }, { maxConnections: 20, maxConnectionsPerClient: 20 }],
    ["a public address, its path made to end in /", { PUBLIC_URL: "https://Meals.Example.org/app" }, { publicUrl: "https://meals.example.org/app/" }],
    ["a public address on a port", { PUBLIC_URL: "https://meals.example.org:8443/" }, { publicUrl: "https://meals.example.org:8443/" }],
    ["a plain http public address on this machine", { PUBLIC_URL: "http://meals.localhost:8080" }, { publicUrl: "http://meals.localhost:8080/" }],
    ["trusted proxies and networks", { TRUST_PROXY: "127.0.0.1, 10.0.0.0/8,::1, fd00::/64" }, { trustProxy: ["127.0.0.1", "10.0.0.0/8", "::1", "fd00::/64"] }],
    ["a trusted proxy on a public address", { TRUST_PROXY: "203.0.113.7, 2001:db8::1/128" }, { trustProxy: ["203.0.113.7", "2001:db8::1/128"] }],
  ])("reads %s", (_name, env, expected) => {
    expect(parseSettings(env, ROOT)).toEqual({ ok: true, settings: { ...DEFAULTS, ...expected } });
  });

  const port = "PORT must be a whole number from 0 to 65535.";
  const seed = "SEED must be a whole number from 0 to 2147483647.";
  const size = "SEED_SIZE must be small or state.";
  const token = "ACCESS_TOKEN must be 32 lowercase hexadecimal characters.";
  const connections = "MAX_CONNECTIONS must be a whole number from 1 to 1000000.";
  const hosts = "ALLOWED_HOSTS must be host names or addresses without ports, separated by commas.";
  const publicUrl =
    "PUBLIC_URL must be an https:// address (http:// only for this machine's own names) without user, query or fragment, such as https://meals.example.org/.";
  const proxy = "TRUST_PROXY must be addresses or networks (address/bits), separated by commas.";
  const wide = (named: string) =>
    `TRUST_PROXY networks must lie within loopback, private, shared (100.64.0.0/10) or link-local space (a proxy on a public address is listed by itself); these hold public addresses: ${named}.`;
  it.each([
    ["a port past the last", { PORT: "65536" }, [port]],
    ["a negative port", { PORT: "-1" }, [port]],
    ["a port with a blank", { PORT: " 80" }, [port]],
    ["a port with a fraction", { PORT: "80.5" }, [port]],
    ["a port in words", { PORT: "http" }, [port]],
    ["a seed past the largest", { SEED: "2147483648" }, [seed]],
    ["an unknown size", { SEED_SIZE: "medium" }, [size]],
    ["a size in capitals", { SEED_SIZE: "State" }, [size]],
    ["a token in capitals", { ACCESS_TOKEN: TOKEN.toUpperCase() }, [token]],
    ["a short token", { ACCESS_TOKEN: TOKEN.slice(1) }, [token]],
    ["no connections at all", { MAX_CONNECTIONS: "0" }, [connections]],
    ["no sign-in lookups at all", { SIGN_IN_LOOKUPS: "0" }, ["SIGN_IN_LOOKUPS must be a whole number from 1 to 1000000000."]],
    ["an allowed host with a port", { ALLOWED_HOSTS: "meals.example.org:443" }, [hosts]],
    ["an allowed host with a path", { ALLOWED_HOSTS: "meals.example.org/app" }, [hosts]],
    ["a public address over plain http", { PUBLIC_URL: "http://meals.example.org/" }, [publicUrl]],
    ["a public address with a query", { PUBLIC_URL: "https://meals.example.org/?x=1" }, [publicUrl]],
    ["a public address with an empty fragment", { PUBLIC_URL: "https://meals.example.org/#" }, [publicUrl]],
    ["a public address with a user", { PUBLIC_URL: "https://me@meals.example.org/" }, [publicUrl]],
    ["a public address that is none", { PUBLIC_URL: "meals.example.org" }, [publicUrl]],
    ["a proxy by name", { TRUST_PROXY: "proxy.example.org" }, [proxy]],
    ["a proxy network past its bits", { TRUST_PROXY: "10.0.0.0/33" }, [proxy]],
    ["proxy networks that hold public addresses", { TRUST_PROXY: "127.0.0.1, 0.0.0.0/0, ::/0, 10.0.0.0/8, ::ffff:0:0/96" }, [wide("0.0.0.0/0, ::/0, ::ffff:0:0/96")]],
    ["everything at once", { PORT: "x", SEED: "x", SEED_SIZE: "x", ACCESS_TOKEN: "x", HOST: "::1" }, [port, seed, size, token]],
  ])("names %s", (_name, env, problems) => {
    expect(parseSettings(env, ROOT)).toEqual({ ok: false, problems });
  });
});
