import type { Messages } from "./english";

/** A language the app can be used in besides English. */
export interface Language {
  /** The name the switch shows, in the language's own script. */
  name: string;
  /** Its table's module, loaded only once chosen. */
  load: () => Promise<{ messages: Messages }>;
  /** The Intl numbering system its officials write figures in, as its glossary says: "latn" when absent. */
  digits?: string;
}

/**
 * The languages besides English, in the order the switch lists them after English. A language is
 * one file beside this one (its table, with its glossary) and one line here.
 */
export const languages: Record<string, Language> = {
  hi: { name: "हिन्दी", load: () => import("./hi") },
  bn: { name: "বাংলা", load: () => import("./bn") },
  mr: { name: "मराठी", load: () => import("./mr") },
  te: { name: "తెలుగు", load: () => import("./te") },
  ta: { name: "தமிழ்", load: () => import("./ta") },
  ur: { name: "اردو", load: () => import("./ur") },
};

/** The languages of India written right to left, by their code: the page mirrors for them. */
export const rightToLeft = new Set(["ur", "ks", "sd"]);
