/** A member of an answer or of one of its entries; undefined where the value is no object. */
export function member(value: unknown, key: string): unknown {
  return value !== null && typeof value === "object" ? (value as Record<string, unknown>)[key] : undefined;
}
