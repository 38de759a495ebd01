// The locale figures and dates are written in: the device's own for English, as the app always
// wrote its counts, and "<language>-IN" for another language, with Indian grouping (1,84,77,964).
let current: string | undefined;

/** The locale of the language in use: undefined (the device's) for English. */
export const locale = (): string | undefined => current;

/** Figures and dates from now on in `tag`; undefined for the device's. */
export function useLocale(tag: string | undefined): void {
  current = tag;
}
