import { locale as inUse } from "./locale";

const formats = new Map<string, Intl.NumberFormat>();

/** A number in the locale's grouping (the language in use's when undefined). */
export function formatNumber(n: number, locale?: string): string {
  const key = locale ?? inUse();
  let f = formats.get(key);
  if (!f) {
    f = new Intl.NumberFormat(key, { maximumFractionDigits: 3 });
    formats.set(key, f);
  }
  return f.format(n);
}
