import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { english, type Message, type Messages } from "./english";
import { languages } from "./index";

const here = import.meta.dirname;
// The app's own code and page, where every text it shows is written.
const source = [
  ...readdirSync(join(here, ".."), { recursive: true, encoding: "utf8" })
    .filter((f) => /\.tsx?$/.test(f) && !f.includes(".test.") && !f.startsWith("lang") && !f.startsWith("test"))
    .map((f) => readFileSync(join(here, "..", f), "utf8")),
  readFileSync(join(here, "../../index.html"), "utf8"),
].join("\n");

describe("the list of the app's texts", () => {
  // Texts are often put together in the code ("Show " and a list's name): each word must be there.
  it("holds only texts the app still shows: each of their words is in its code", () => {
    const gone = english.filter((text) => (text.replace(/\{\w+\}/g, " ").match(/[A-Za-z']{2,}/g) ?? []).some((word) => !source.includes(word)));
    expect(gone).toEqual([]);
  });

});

const placeholders = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort();
const forms = (m: Message): [string, string][] => (typeof m === "string" ? [["", m]] : Object.entries(m));

describe.each(Object.keys(languages))("the %s table", (code) => {
  // each language's file beside this one, as the build splits it off
  const table = async (): Promise<Messages> => (await import(`./${code}.ts`)).messages;

  it("is in the same order as the app's texts, the order patterns are tried in", async () => {
    expect(Object.keys(await table())).toEqual([...english]);
  });

  it("keeps in each form of each text the placeholders of its English, no more, no fewer", async () => {
    const messages = await table();
    const wrong = english.flatMap((key) =>
      forms(messages[key])
        .filter(([, text]) => placeholders(text).join() !== placeholders(key).join())
        .map(([form, text]) => `${key}${form && ` (${form})`} → ${text}`),
    );
    expect(wrong).toEqual([]);
  });

  // A form the language's rules never pick is a text no one sees; without "other" a count has none.
  it("gives plural forms only by the categories its plural rules have, always with other", async () => {
    const messages = await table();
    const categories: string[] = new Intl.PluralRules(`${code}-IN`).resolvedOptions().pluralCategories;
    const wrong = english.filter((key) => {
      const m = messages[key];
      return typeof m !== "string" && (!("other" in m) || Object.keys(m).some((c) => !categories.includes(c)) || !key.includes("{count}"));
    });
    expect(wrong).toEqual([]);
  });

  // Direction comes from the page and from isolating figures and codes, not from marks in the texts.
  it("holds no direction marks or embeddings", async () => {
    const messages = await table();
    const marked = english.filter((key) => forms(messages[key]).some(([, text]) => /[\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/.test(text)));
    expect(marked).toEqual([]);
  });
});
