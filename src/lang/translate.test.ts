/*
 * Checks `Translator` on a small table of its own: exact texts, patterns with values put in, and
 * texts that must come back unchanged. No page is needed, as the watcher is not used here.
 */
import { describe, expect, it } from "vitest";
import { Translator } from "./translate";

/**
 * `Dec` is an entry by itself because a date's month is looked up as an exact text. `{text} ·
 * {area}` has the same target as its key, yet matters: it gets the part before the dot translated.
 */
const t = new Translator({
  "Log out": "लॉग आउट",
  "School Name": "स्कूल का नाम",
  "Details Report (Today)": "विवरण रिपोर्ट (आज)",
  Dec: "दिसं॰",
  "{served} of {total} reported": "{total} में से {served} ने बताया",
  "Today's entry ({date}) is saved: {meals} meals": "आज ({date}) की प्रविष्टि सहेजी गई: {meals} भोजन",
  "{text} · {area}": "{text} · {area}",
  "MAX LIMIT:{limit}": "अधिकतम:{limit}",
  "WELCOME {designation},": "स्वागत है {designation},",
});

describe("a language's table over the app's texts", () => {
  it.each([
    ["an exact text", "Log out", "लॉग आउट"],
    ["the blanks at both ends kept (a label's trailing blank, a no-break space)", " School Name \u00a0", " स्कूल का नाम \u00a0"],
    ["a text with the characters of a pattern", "Details Report (Today)", "विवरण रिपोर्ट (आज)"],
    ["values put in, in the language's order", "198 of 1,236 reported", "1,236 में से 198 ने बताया"],
    ["a date's month", "Today's entry (24 Dec) is saved: 1,57,000 meals", "आज (24 दिसं॰) की प्रविष्टि सहेजी गई: 1,57,000 भोजन"],
    ["a date with its year", "Today's entry (24 Dec 2026) is saved: 5 meals", "आज (24 दिसं॰ 2026) की प्रविष्टि सहेजी गई: 5 भोजन"],
    ["a text of the app inside another", "Details Report (Today) · Kalna Block", "विवरण रिपोर्ट (आज) · Kalna Block"],
    ["a value right after a colon", "MAX LIMIT:250", "अधिकतम:250"],
    ["a value the service sent, kept as it is", "WELCOME Head Teacher,", "स्वागत है Head Teacher,"],
    ["what the service sent alone", "Taltalapukur Adarsha Vidyalaya", "Taltalapukur Adarsha Vidyalaya"],
    ["a text the table already put out", "लॉग आउट", "लॉग आउट"],
    ["blanks only", "  ", "  "],
  ])("%s", (_, english, shown) => {
    // In "198 of 1,236 reported", `served` takes 198 and `total` 1,236; the target names `total`
    // first, so the figures change places.
    expect(t.text(english)).toBe(shown);
  });

  // The empty line and the school's line match nothing and must keep their places in the message.
  it("puts a message into the language line by line, leaving the lines it does not hold", () => {
    expect(t.lines("Details Report (Today) · Kalna\n198 of 236 reported\n\nAmra School (1001)")).toBe(
      "विवरण रिपोर्ट (आज) · Kalna\n236 में से 198 ने बताया\n\nAmra School (1001)",
    );
  });
});
