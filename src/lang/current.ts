import type { TextStore } from "../platform/types";
import { signal } from "../cells";
import { useLocale } from "../format/locale";
import { languages, rightToLeft } from "./index";
import { t, useMessages } from "./t";

/** The store's key for the language chosen on this phone; none while English, the default, was never changed. */
export const LANGUAGE_KEY = "language";

/** "en", or the code of the language in use from `languages`. */
export const language = signal("en");

/** The language last chosen that could not come (no network, nothing kept): the switch says so. */
export const unavailable = signal<string | null>(null);

let store: TextStore | null = null;
let redraw = () => {};

async function use(code: string): Promise<void> {
  const entry = languages[code];
  const messages = entry ? (await entry.load()).messages : null;
  const tag = messages ? code : "en";
  const rtl = rightToLeft.has(tag);
  useMessages(messages, `${tag}-IN`, rtl);
  // English writes its figures as the device does; another language in its Indian locale, in the
  // digits its officials use (ASCII unless its glossary says otherwise: Intl's default for Bengali
  // or Marathi in India is their own script)
  useLocale(messages ? `${tag}-IN-u-nu-${entry?.digits ?? "latn"}` : undefined);
  const root = document.documentElement;
  root.lang = tag;
  root.dir = rtl ? "rtl" : "ltr";
  document.title = t("QUENDRA");
  language.value = tag;
}

/**
 * The phone's language, as chosen on it before: in use once its table has come (English until
 * then, and when it cannot come); the change of `language` draws the app in it. `draw` draws the
 * app afresh, for a change of language by the user.
 */
export function startLanguage(phone: TextStore, draw: () => void): void {
  store = phone;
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
      // the app drawn afresh: the switch keeps the focus it had
      document.querySelector<HTMLElement>(".lang-switch select")?.focus();
    },
    () => {
      unavailable.value = code;
    },
  );
}
