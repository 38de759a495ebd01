import { CsvError, parse } from "csv-parse/sync";
import { stringify } from "csv-stringify/sync";

export interface CsvRecord {
  /** The line the record begins on, from 1: a quoted line break makes a record span lines. */
  line: number;
  cells: string[];
}

export interface CsvTable {
  header: string[];
  records: CsvRecord[];
}

export interface CsvProblem {
  line: number | undefined;
  message: string;
}

const decoder = new TextDecoder("utf-8", { fatal: true });

/**
 * A CSV file as spreadsheets write it: comma-separated, fields quoted with '"' where they hold a
 * comma, a quote or a line break, lines ended by LF or CRLF, perhaps a byte-order mark. Blanks
 * around a field are dropped, and so are empty lines and lines of empty fields.
 */
export function readCsv(bytes: Uint8Array): CsvTable | CsvProblem {
  let text: string;
  try {
    text = decoder.decode(bytes);
  } catch {
    return { line: undefined, message: 'is not UTF-8 text: save it as "CSV UTF-8"' };
  }
  let parsed: { record: string[]; raw: string }[];
  try {
    // with raw, each record comes with its text: empty lines are records of one empty field
    parsed = parse(text, { bom: true, trim: true, relax_column_count: true, raw: true }) as unknown as typeof parsed;
  } catch (err) {
    if (err instanceof CsvError) return { line: (err as CsvError & { lines?: number }).lines, message: err.message };
    throw err;
  }
  const records: CsvRecord[] = [];
  // lines counted from each record's text, CRLF as one break (the parser's own count takes two)
  let line = 1;
  for (const { record, raw } of parsed) {
    const start = line;
    line += raw.match(/\r\n|\r|\n/g)?.length ?? 0;
    if (record.every((c) => c === "")) continue;
    records.push({ line: start, cells: record });
  }
  const first = records.shift();
  if (!first) return { line: undefined, message: "is empty: its first line must name the columns" };
  return { header: first.cells.map((h) => h.toLowerCase()), records };
}

/** The header and rows as CSV, null as an empty field, lines ended by LF. */
export function writeCsv(header: readonly string[], rows: readonly (readonly (string | number | null)[])[]): string {
  return stringify([header, ...rows.map((r) => r.map((c) => (c === null ? "" : c)))]);
}
