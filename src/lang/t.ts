import { formatNumber } from "../format/numbers";
import type { Key, Message, Messages } from "./english";

/** What a message's placeholders are filled with: numbers are written in the language's locale. */
export type Values<V = never> = Readonly<Record<string, string | number | V>>;

// English is the keys themselves: no table until another language is chosen.
let table: Messages | null = null;
let plurals: Intl.PluralRules | null = null;
let isolated = false;

/**
 * The table texts are looked up in from now on; null for English. In a right-to-left language
 * each value put into a text is isolated (U+2068 … U+2069), so that a figure, a code or a date keeps
 * its own order inside the sentence around it.
 */
export function useMessages(messages: Messages | null, locale: string, rightToLeft = false): void {
  table = messages;
  plurals = messages && new Intl.PluralRules(locale);
  isolated = rightToLeft;
}

/** Where a message has plural forms, the one its `{count}` needs. */
function pick(message: Message, values: Values<unknown> | undefined): string {
  if (typeof message === "string") return message;
  const count = Number(values?.count);
  return message[plurals?.select(count) ?? "other"] ?? message.other;
}

/**
 * A message in the language in use as its parts: the texts between its placeholders and, in
 * their places, the values given. A value may be an element (a countdown inside a sentence).
 */
export function parts<V>(key: Key, values?: Values<V>): (string | V)[] {
  const text = pick(table?.[key] ?? key, values);
  if (!values) return [text];
  return text.split(/\{(\w+)\}/).map((part, i) => {
    if (i % 2 === 0) return part;
    const value = values[part];
    if (value === undefined) return `{${part}}`;
    const shown = typeof value === "number" ? formatNumber(value) : value;
    return isolated && typeof shown === "string" ? `\u2068${shown}\u2069` : shown;
  });
}

/** A message of the app in the language in use, its values put in: the English key when none is chosen. */
export const t = (key: Key, values?: Values): string => parts(key, values).join("");
