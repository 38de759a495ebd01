/*
 * Tests how texts are looked up and filled in, then runs the TypeScript compiler over copies of
 * the English and Hindi tables to show that a renamed key is caught. The table in use outlives a
 * single test, so it is reset after each one along with the locale. The two are set apart:
 * useMessages brings the table and its plural rules, useLocale the writing of figures and dates.
 */
import { execFileSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { shortDate } from "../format/dates";
import { useLocale } from "../format/locale";
import { formatNumber } from "../format/numbers";
import type { Messages } from "./english";
import { messages as hindi } from "./hi";
import { parts, t, useMessages } from "./t";

// Without this, a Hindi table set by one test would still answer the lookups of the next.
afterEach(() => {
  useMessages(null, "en-IN");
  useLocale(undefined);
});

describe("looking a text up", () => {
  it("gives English as the key itself, its values put in, figures in the locale's grouping", () => {
    useLocale("en-IN");
    expect(t("Try again")).toBe("Try again");
    expect(t("{count} schools", { count: 18477964 })).toBe("1,84,77,964 schools");
    expect(t("OTP expire in {time} minutes!", { time: "02:41" })).toBe("OTP expire in 02:41 minutes!");
  });

  it("gives the table's text in another language, the values where that language puts them", () => {
    useMessages(hindi, "hi-IN");
    useLocale("hi-IN");
    expect(t("Try again")).toBe(hindi["Try again"]);
    expect(t("OTP expire in {time} minutes!", { time: "02:41" })).toBe("ओटीपी का बचा समय: 02:41 मिनट");
  });

  it("writes figures and dates in the language's Indian locale, the month in full; English's as it always has", () => {
    // Months count from 0, so this is 3 January, at ten in the morning local time.
    const day = new Date(2027, 0, 3, 10).getTime();
    expect([shortDate(day), shortDate(day, true)]).toEqual(["3 Jan", "3 Jan 2027"]);
    useLocale("hi-IN");
    expect(formatNumber(18477964)).toBe("1,84,77,964");
    expect(shortDate(day, true)).toBe("3 जनवरी 2027");
  });

  it("keeps an element given as a value in its place among the texts", () => {
    const timer = { element: "time" };
    expect(parts("OTP expire in {time} minutes!", { time: timer })).toEqual(["OTP expire in ", timer, " minutes!"]);
  });

  it("picks a message's plural form by the language's rules", () => {
    // Spread into a new object, so the shared Hindi table keeps its own entry.
    const table = { ...hindi, "{count} schools": { one: "{count} pathshala", other: "{count} pathshalaen" } } as Messages;
    useMessages(table, "hi-IN");
    // Hindi's plural rules put 0 with 1 under "one", so zero takes the singular form where English
    // would not.
    expect([0, 1, 2].map((count) => t("{count} schools", { count }))).toEqual(["0 pathshala", "1 pathshala", "2 pathshalaen"]);
  });
});

// The type check is what finds a table that no longer matches the app's texts.
describe("the tables against the app's texts", () => {
  const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");
  const here = import.meta.dirname;
  // Gives an empty string when the check passes, otherwise what the compiler printed.
  const check = (dir: string) => {
    try {
      execFileSync(process.execPath, [tsc, "-p", join(dir, "tsconfig.json")], { stdio: "pipe" });
      return "";
    } catch (err) {
      // A non-zero exit makes execFileSync throw. The compiler reports type errors on stdout, so
      // they are read from there; if it never started, the error itself is the text.
      return String((err as { stdout?: Buffer }).stdout ?? err);
    }
  };

  it("fails the type check when an English text is renamed, until each table follows", () => {
    // The renames are made on copies in a temporary folder, never on the app's own tables.
    const dir = mkdtempSync(join(tmpdir(), "quendra-keys-"));
    try {
      for (const f of ["english.ts", "hi.ts"]) cpSync(join(here, f), join(dir, f));
      writeFileSync(
        join(dir, "tsconfig.json"),
        JSON.stringify({ compilerOptions: { strict: true, noEmit: true, target: "ES2022", module: "ESNext", moduleResolution: "Bundler", lib: ["ES2022", "ES2022.Intl"], skipLibCheck: true }, files: ["english.ts", "hi.ts"] }),
      );
      // The untouched copies must pass first, or the failure after the rename would prove nothing.
      expect(check(dir)).toBe("");
      // A string pattern replaces the first match only, here the quoted key.
      const renamed = (file: string) => writeFileSync(join(dir, file), readFileSync(join(dir, file), "utf8").replace('"Try again"', '"Try once more"'));
      renamed("english.ts");
      expect(check(dir)).toMatch(/hi\.ts.*error TS/s);
      renamed("hi.ts");
      expect(check(dir)).toBe("");
    } finally {
      // Runs when an expectation fails too, so no folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
