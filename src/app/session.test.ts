/*
 * Pins down what logging out leaves in the store and which role each stored level code yields,
 * using an in-memory store in place of the device's.
 */
import { describe, expect, it } from "vitest";
import { MemoryStore } from "../platform/memory";
import { LANGUAGE_KEY } from "../lang/current";
import { roleKind } from "../home/roles";
import { SessionStore } from "./session";

describe("logging out", () => {
  it.each([
    ["keeps the phone's language", "hi"],
    ["stores none where none was chosen", null],
  ])("clears the session and %s", (_, language) => {
    const store = new MemoryStore();
    // The draft key lies outside the session's own keys, yet logging out must empty it too.
    for (const key of ["registered_user", "mobile_number", "coverage_draft"]) store.set(key, "x");
    if (language) store.set(LANGUAGE_KEY, language);
    new SessionStore(store).clear();
    // Comparing the whole store catches a leftover key as well as a language entry written where
    // none was set.
    expect([...store.data]).toEqual(language ? [[LANGUAGE_KEY, language]] : []);
  });
});

describe("role", () => {
  // taken as a number: the stored text " 6 ", "06" or "6.0" is the number 6
  it.each([
    ["6", "School"],
    [" 6 ", "School"],
    ["06", "School"],
    ["5", "Block"],
    ["8", "Block"],
    ["9", "Block"],
    ["3", "District"],
    ["2", "State"],
    ["2.0", "State"],
    [" 6", "School"],
    ["05", "Block"],
    ["1", null],
    ["4", null],
    ["7", null],
    ["", null],
    ["six", null],
    [null, null],
  ])("stake_level_type %j is %s", (code, role) => {
    expect(roleKind(code)).toBe(role);
  });
});
