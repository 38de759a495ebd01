const formats = new Map<string, Intl.NumberFormat>();

/** A number in the locale's grouping (the device's when undefined). */
export function formatNumber(n: number, locale?: string): string {
  const key = locale ?? "";
  let f = formats.get(key);
  if (!f) {
    f = new Intl.NumberFormat(locale, { maximumFractionDigits: 3 });
    formats.set(key, f);
  }
  return f.format(n);
}
