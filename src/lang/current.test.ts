import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { shortDate } from "../format/dates";
import { formatNumber } from "../format/numbers";
import type { Messages } from "./english";
import { chooseLanguage, startLanguage } from "./current";
import { messages as hindi } from "./hi";
import { languages } from "./index";
import { t } from "./t";

// A page of its own: the language sets its lang and direction on the root element.
const root = { lang: "", dir: "" };
const page = { documentElement: root, title: "", querySelector: () => null };
const kept = new Map<string, string>();
const store = { get: (k: string) => kept.get(k) ?? null, set: (k: string, v: string) => void kept.set(k, v), remove: (k: string) => void kept.delete(k), clear: () => kept.clear() };

// Stand-ins for tables of other languages: only their frame is tried here.
const stub = { ...hindi, QUENDRA: "QUENDRA" } as Messages;
const extra = {
  ur: { name: "اردو", load: async () => ({ messages: stub }) },
  mr: { name: "मराठी", load: async () => ({ messages: stub }), digits: "deva" },
  bn: { name: "বাংলা", load: async () => ({ messages: stub }) },
};

beforeAll(() => {
  Object.assign(globalThis, { document: page });
  Object.assign(languages, extra);
  startLanguage(store, () => {});
});
afterAll(() => {
  for (const code of Object.keys(extra)) delete languages[code];
  Reflect.deleteProperty(globalThis, "document");
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const day = new Date(2027, 0, 3, 10).getTime();

describe("a language in use: the page's direction, its figures and dates", () => {
  it.each([
    ["hi", "ltr", "1,84,77,964", "3 जनवरी 2027"],
    // Intl writes Bengali, Marathi and Urdu in their own digits and Urdu by thousands unless told
    ["bn", "ltr", "1,84,77,964", "3 জানুয়ারি, 2027"],
    ["ur", "rtl", "1,84,77,964", "3 جنوری، 2027"],
    // a glossary that says its officials use their own digits
    ["mr", "ltr", "१,८४,७७,९६४", "३ जानेवारी, २०२७"],
    ["en", "ltr", formatNumber(18477964, undefined), "3 Jan 2027"],
  ])("%s: dir %s, %s, %s", async (code, dir, figure, date) => {
    chooseLanguage(code);
    await settle();
    expect([root.lang, root.dir, formatNumber(18477964), shortDate(day, true)]).toEqual([code, dir, figure, date]);
    expect(kept.get("language")).toBe(code === "en" ? undefined : code);
  });
});

describe("values inside a right-to-left text", () => {
  it("are isolated, so that a figure or date keeps its order; left-to-right languages get them bare", async () => {
    chooseLanguage("ur");
    await settle();
    expect(t("{count} schools", { count: 1234 })).toBe(`\u20681,234\u2069 ${hindi["{count} schools"].toString().slice(8)}`);
    chooseLanguage("hi");
    await settle();
    expect(t("{count} schools", { count: 1234 })).toBe("1,234 स्कूल");
  });
});
