// The locale of the language in use, which numbers and dates are written in. Indian grouping
// (1,84,77,964) comes with every "-IN" locale.
let current = "en-IN";

/** The locale of the language in use: "en-IN" until another is chosen. */
export const locale = (): string => current;

/** Numbers and dates from now on in `tag`. */
export function useLocale(tag: string): void {
  current = tag;
}
