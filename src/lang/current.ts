import type { TextStore } from "../platform/types";
import { signal } from "../cells";
import { languages } from "./index";
import type { Translator } from "./translate";

/** The store's key for the language chosen on this phone; none while English, the default, was never changed. */
export const LANGUAGE_KEY = "language";

/** "en", or the code of the language in use from `languages`. */
export const language = signal("en");

/** The language last chosen that could not come (no network, nothing kept): the switch says so. */
export const unavailable = signal<string | null>(null);

let store: TextStore | null = null;
let root: Node | null = null;
let redraw = () => {};
let translator: Translator | null = null;
let stop: (() => void) | null = null;

/** A message the app makes (a shared report) in the language in use, line by line. */
export const translated = (message: string): string => translator?.lines(message) ?? message;

async function use(code: string): Promise<void> {
  const table = languages[code];
  const next = table ? await Promise.all([import("./translate"), table.load()]) : null;
  stop?.();
  stop = null;
  translator = null;
  if (next) {
    const [{ Translator, watch }, messages] = next;
    translator = new Translator(messages);
    stop = watch(root ?? document.body, translator);
  }
  document.documentElement.lang = next ? code : "en";
  language.value = next ? code : "en";
}

/**
 * The phone's language, as chosen on it before: in use once its table has come (English until
 * then, and when it cannot come), over what is drawn into `app`. `draw` draws the app afresh,
 * for a change of language.
 */
export function startLanguage(phone: TextStore, app: Node, draw: () => void): void {
  store = phone;
  root = app;
  redraw = draw;
  const code = phone.get(LANGUAGE_KEY);
  if (code !== null && code in languages) use(code).catch(() => {});
}

/**
 * The user's choice: the app drawn in it, and kept on the phone once in use (English, the default,
 * keeps nothing); a language whose table cannot come is neither used nor kept.
 */
export function chooseLanguage(code: string): void {
  if (code === language.peek()) return;
  unavailable.value = null;
  use(code).then(
    () => {
      if (code === "en") store?.remove(LANGUAGE_KEY);
      else store?.set(LANGUAGE_KEY, code);
      redraw();
      document.querySelector<HTMLElement>(`.lang-switch [lang="${code}"]`)?.focus();
    },
    () => {
      unavailable.value = code;
    },
  );
}
