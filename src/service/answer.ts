/**
 * Thrown where an answer lacks a list a handler walks or a count it shows: the handling ends
 * there, what was filled before stays. The screen context catches it for every handler.
 */
export class HandlingEnd extends Error {
  constructor() {
    super("handling ended");
  }
}

/** The entries of a list member; a missing list ends the handling. */
export function listOf(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new HandlingEnd();
  return value;
}

/** The members of an answer or of one of its entries; none where the value is no object. */
export function membersOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
}

/** A value from an answer as text, to show or to store: absent or null is the empty text. */
export function answerText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** True when a flag or code from an answer or the store is the number `n` or its text. */
export function isNumber(value: unknown, n: number): boolean {
  if (typeof value === "number") return value === n;
  if (typeof value === "boolean") return Number(value) === n;
  if (typeof value === "string") return value.trim() !== "" && Number(value) === n;
  return false;
}

/** A count as received: a number stays a number, anything else is its text; null when missing. */
export function readCount(value: unknown): number | string | null {
  if (value === null || value === undefined) return null;
  return typeof value === "number" ? value : answerText(value);
}

/** The numeric value of a count, for sums and drawing: a text of digits counts by its value, anything else as 0. */
export function countNumber(value: unknown): number {
  const c = readCount(value);
  const n = typeof c === "number" ? c : c === null || c.trim() === "" ? 0 : Number(c);
  return Number.isFinite(n) ? n : 0;
}
