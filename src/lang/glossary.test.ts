/*
 * Holds each language's message table to the markdown glossary beside it. A glossary's tables are
 * parsed into terms and exceptions, termsIn finds which terms an English key holds, and the
 * translation of that key must then contain one of the words listed for each of them. The glossary
 * must also cover the required terms and agree with the language's digits. The last group runs
 * termsIn alone on a small fixed list.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { english, type Key, type Message } from "./english";
import { languages } from "./index";

const here = import.meta.dirname;

/** The rows of the markdown table under `## heading`, each as its cells. */
function table(text: string, heading: string): string[][] {
  // The heading must fill its whole line; without one the table counts as empty.
  const start = text.indexOf(`\n## ${heading}\n`);
  if (start < 0) return [];
  // The 5 covers the line break and "## " before the heading and the line break after it, so the
  // rest starts on the line below.
  const rest = text.slice(start + heading.length + 5);
  const end = rest.search(/\n## /);
  return (end < 0 ? rest : rest.slice(0, end))
    .split("\n")
    .filter((line) => line.startsWith("|"))
    .slice(2) // the head and its rule
    .map((line) => line.slice(1, -1).split("|").map((cell) => cell.trim()));
}

/**
 * Empty pieces are dropped, so a blank cell gives an empty list rather than one empty word, which
 * every text would contain.
 */
const forms = (cell: string) => cell.split(",").map((f) => f.trim()).filter(Boolean);

interface Glossary {
  digits: string | undefined;
  terms: { english: string[]; words: string[] }[];
  exceptions: { key: string; term: string; reason: string }[];
}

function glossary(code: string): Glossary {
  const text = readFileSync(join(here, `${code}.glossary.md`), "utf8");
  // A missing Digits line gives undefined, which fails the comparison below even for a language on
  // "latn".
  return {
    digits: /^Digits: `(\w+)`/m.exec(text)?.[1],
    terms: table(text, "Terms").map(([english, word]) => ({ english: forms(english), words: forms(word) })),
    exceptions: table(text, "Exceptions").map(([key, term, reason]) => ({ key: key.replace(/^`|`$/g, ""), term, reason })),
  };
}

/** The English terms every glossary must have, from the format's own list. */
const required = table(readFileSync(join(here, "GLOSSARY.md"), "utf8"), "Which terms").map(([english]) => forms(english)[0]);

/**
 * Escapes what a regular expression would read as syntax, since termsIn builds one from each form.
 */
const literal = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Which terms an English text holds: longer terms first, and the words a longer term claimed are
 * not looked at again by a shorter one inside it ("Upper primary" is upper primary, not primary).
 */
function termsIn(text: string, terms: Glossary["terms"]): Glossary["terms"] {
  let rest = text.toLowerCase();
  const found: Glossary["terms"] = [];
  const byLength = terms.flatMap((term) => term.english.map((form) => ({ form, term }))).sort((a, b) => b.form.length - a.form.length);
  for (const { form, term } of byLength) {
    // No letter or hyphen may stand before the form and no letter after it: "meal" is not found in
    // "meals", which is why both are listed as forms.
    const re = new RegExp(`(?<![\\p{L}-])${literal(form.toLowerCase())}(?![\\p{L}])`, "gu");
    if (!re.test(rest)) continue;
    // Every occurrence goes, and a space takes its place so that the words on either side do not
    // join into a new one.
    rest = rest.replace(re, " ");
    // Two forms of one term share the same object, so a text with both "meal" and "meals" lists it
    // once.
    if (!found.includes(term)) found.push(term);
  }
  return found;
}

const textsOf = (m: Message) => (typeof m === "string" ? [m] : Object.values(m));

const codes = Object.keys(languages);

describe.each(codes)("the %s table against its glossary", (code) => {
  it("has a glossary with every term, its digits those index.ts writes figures in", () => {
    expect(existsSync(join(here, `${code}.glossary.md`))).toBe(true);
    const g = glossary(code);
    expect(g.digits).toBe(languages[code].digits ?? "latn");
    const missing = required.filter((term) => !g.terms.some((row) => row.english.includes(term) && row.words.length > 0));
    expect(missing).toEqual([]);
  });

  it("uses the glossary's word wherever the English uses the term, but where an exception says why", async () => {
    const g = glossary(code);
    const { messages } = await languages[code].load();
    const wrong: string[] = [];
    const excused = new Set<string>();
    for (const key of english) {
      for (const term of termsIn(key, g.terms)) {
        const exception = g.exceptions.find((e) => e.key === key && term.english.includes(e.term));
        if (exception) {
          // Noted as used, so that the last check can name the exceptions that applied to nothing.
          excused.add(`${exception.key}|${exception.term}`);
          continue;
        }
        // Each plural form of a message must hold a word by itself; the match is a case-sensitive
        // substring, so a longer inflected word passes too.
        for (const text of textsOf(messages[key])) {
          if (!term.words.some((word) => text.includes(word))) wrong.push(`"${key}" → "${text}": no ${term.words.join(" / ")} for "${term.english[0]}"`);
        }
      }
    }
    expect(wrong).toEqual([]);
    // An exception is for a text that exists and holds the term; each gives its reason.
    expect(g.exceptions.filter((e) => !excused.has(`${e.key}|${e.term}`) || !e.reason)).toEqual([]);
  });
});

describe("finding a glossary's terms in an English text", () => {
  const terms = [
    { english: ["primary"], words: ["P"] },
    { english: ["upper primary"], words: ["UP"] },
    { english: ["pre primary"], words: ["PP"] },
    { english: ["reported"], words: ["R"] },
    { english: ["meal", "meals"], words: ["M"] },
  ];
  // Results come by length of form, not by place in the text. In the saved-entry row "meals" is
  // matched in the placeholder and after it, and both count as one term.
  it.each<[Key, string[]]>([
    ["Upper primary", ["upper primary"]],
    ["Total Primary", ["primary"]],
    ["Pre Primary*:", ["pre primary"]],
    ["Not Reported", ["reported"]],
    ["Today's entry ({date}) is saved: {meals} meals", ["meal"]],
    ["Reported School", ["reported"]],
    ["Registered School", []],
  ])("%s holds %j", (key, expected) => {
    expect(termsIn(key, terms).map((term) => term.english[0])).toEqual(expected);
  });
});
