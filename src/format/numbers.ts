import { locale as inUse } from "./locale";

const formats = new Map<string, Intl.NumberFormat>();

/** A number in the locale's grouping (the language in use's when undefined, the device's for English). */
export function formatNumber(n: number, locale?: string): string {
  const tag = locale ?? inUse();
  const key = tag ?? "";
  let f = formats.get(key);
  if (!f) {
    f = new Intl.NumberFormat(tag, { maximumFractionDigits: 3 });
    // Indian grouping (1,00,000, not 100,000) in every locale of India: Urdu's data groups by thousands
    if (tag?.includes("-IN") && f.format(1e5).length < 8) {
      f = new Intl.NumberFormat(`en-IN-u-nu-${f.resolvedOptions().numberingSystem}`, { maximumFractionDigits: 3 });
    }
    formats.set(key, f);
  }
  return f.format(n);
}
