/**
 * Another language over the app's English: a watcher that puts each text the page shows, in text
 * nodes and in the attributes below, into the language of a table keyed by the English text. The
 * app itself stays written in English, so English users load none of this. Texts the table does
 * not hold (what the service sent: names, messages, codes) stay as they are.
 */

/** The attributes that hold texts: accessible names and hints. */
const ATTRIBUTES = ["aria-label", "placeholder", "title", "alt"];

type Table = { readonly [english: string]: string };

interface Pattern {
  match: RegExp;
  names: string[];
  target: string;
}

const MONTH_IN_DATE = /^(\d{1,2}) ([A-Z][a-z]{2})( \d{4})?$/;
/** What each kind of value may be: a date as the app writes it, a figure, a time; or anything. */
const DATE = "(\\d{1,2} [A-Z][a-z]{2}(?: \\d{4})?)";
const FIGURE = "([\\d,.:]+)";
const FIGURES = /^(count|max|limit|status|seconds|meals|year|number|time)/;

/**
 * Looks texts up: exactly, or as a pattern with `{name}` for a value put in, tried in the table's
 * order. A value is kept as it is, except `{date}` ("24 Dec", "24 Dec 2026"), whose month is looked
 * up, and `{text…}`, which is itself a text of the app. `{date}`, and the figures (`{count…}`,
 * `{max}`, `{limit}`, `{status}`, `{seconds}`, `{meals}`, `{year}`, `{number}`, `{time}`), fit only
 * such values: a name the service sent is no count.
 */
export class Translator {
  readonly #exact = new Map<string, string>();
  readonly #patterns: Pattern[] = [];
  /** What this table already put out: never looked up again. */
  readonly #done = new Set<string>();

  constructor(table: Table) {
    for (const [english, target] of Object.entries(table)) {
      this.#done.add(target);
      if (!english.includes("{")) {
        this.#exact.set(english, target);
        continue;
      }
      const names: string[] = [];
      const source = english.replace(/\{(\w+)\}|[.*+?^$()|[\]\\]/g, (m, name?: string) => {
        if (name === undefined) return `\\${m}`;
        names.push(name);
        return name === "date" ? DATE : FIGURES.test(name) ? FIGURE : "(.+?)";
      });
      this.#patterns.push({ match: new RegExp(`^${source}$`, "s"), names, target });
    }
  }

  /** The text in the table's language, its blanks at both ends kept; unchanged when not the app's. */
  text(text: string): string {
    const core = text.trim();
    if (core === "" || this.#done.has(core)) return text;
    const found = this.#core(core);
    if (found === core) return text;
    const start = text.indexOf(core);
    return text.slice(0, start) + found + text.slice(start + core.length);
  }

  /** Each line of a message, as `text` does it. */
  lines(message: string): string {
    return message
      .split("\n")
      .map((line) => this.text(line))
      .join("\n");
  }

  #core(core: string): string {
    const exact = this.#exact.get(core);
    if (exact !== undefined) return exact;
    for (const { match, names, target } of this.#patterns) {
      const m = match.exec(core);
      if (!m) continue;
      return target.replace(/\{(\w+)\}/g, (whole, name: string) => {
        const i = names.indexOf(name);
        if (i < 0) return whole;
        const value = m[i + 1]!;
        if (name === "date") return value.replace(MONTH_IN_DATE, (_, day: string, month: string, year = "") => `${day} ${this.#exact.get(month) ?? month}${year}`);
        return name.startsWith("text") ? this.#core(value) : value;
      });
    }
    return core;
  }
}

/** Whether a node is inside what must not be translated (`translate="no"`, such as a language's own name). */
function kept(node: Node): boolean {
  const el = node instanceof Element ? node : node.parentElement;
  return el?.closest('[translate="no"]') != null;
}

function translateText(node: Text, t: Translator): void {
  if (kept(node)) return;
  const next = t.text(node.data);
  if (next !== node.data) node.data = next;
}

function translateAttributes(el: Element, t: Translator): void {
  for (const name of ATTRIBUTES) {
    const value = el.getAttribute(name);
    if (value === null) continue;
    const next = t.text(value);
    if (next !== value) el.setAttribute(name, next);
  }
}

function translateTree(root: Node, t: Translator): void {
  if (root instanceof Text) {
    translateText(root, t);
    return;
  }
  if (!(root instanceof Element || root instanceof DocumentFragment)) return;
  if (root instanceof Element) {
    if (kept(root)) return;
    translateAttributes(root, t);
  }
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (n) => (n instanceof Element && n.getAttribute("translate") === "no" ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  });
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n instanceof Text) {
      const next = t.text(n.data);
      if (next !== n.data) n.data = next;
    } else translateAttributes(n as Element, t);
  }
}

/**
 * Translates what `root` holds now and whatever is put into it or changed in it later, before the
 * browser paints it (the watcher's calls come before the next frame). Returns the stop.
 */
export function watch(root: Node, t: Translator): () => void {
  translateTree(root, t);
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === "childList") for (const n of r.addedNodes) translateTree(n, t);
      else if (r.type === "characterData") translateText(r.target as Text, t);
      else if (!kept(r.target)) translateAttributes(r.target as Element, t);
    }
  });
  observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ATTRIBUTES });
  return () => observer.disconnect();
}
