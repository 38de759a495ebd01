/**
 * Thrown where an answer lacks a list a handler walks or a count it shows: the handling ends
 * there, what was filled before stays. The screen context catches it for every handler.
 */
export class HandlingEnd extends Error {
  constructor() {
    super("handling ended");
  }
}

/** A value from an answer as text, to show or to store: absent or null is the empty text. */
export function answerText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/**
 * True when a flag or code from an answer or the store is the number `n` or its text, the way
 * the number is written ("1", "6", "-1"): `true`, "01", " 1" and "1.0" are other values.
 */
export function isNumber(value: unknown, n: number): boolean {
  return value === n || value === String(n);
}

/**
 * True when a value taken as a number is `n`: the number itself, true as 1 and false as 0, or a
 * text that reads as it (" 1", "1.0", "01"). The sign-in check's flags and the role are read so;
 * every other flag and code by `isNumber`.
 */
export function readsAsNumber(value: unknown, n: number): boolean {
  if (typeof value === "number") return value === n;
  if (typeof value === "boolean") return (value ? 1 : 0) === n;
  return typeof value === "string" && value.trim() !== "" && Number(value) === n;
}
