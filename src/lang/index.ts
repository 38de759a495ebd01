import type { Messages } from "./english";

/**
 * The languages besides English: the name the switch shows, in the language itself, and its table,
 * loaded only once chosen. A language is one file beside this one and one line here.
 */
export const languages: Record<string, { name: string; load: () => Promise<Messages> }> = {
  hi: { name: "हिन्दी", load: () => import("./hi").then((m) => m.messages) },
  bn: { name: "বাংলা", load: () => import("./bn").then((m) => m.messages) },
  mr: { name: "मराठी", load: () => import("./mr").then((m) => m.messages) },
  te: { name: "తెలుగు", load: () => import("./te").then((m) => m.messages) },
  ta: { name: "தமிழ்", load: () => import("./ta").then((m) => m.messages) },
  ur: { name: "اردو", load: () => import("./ur").then((m) => m.messages) },
};
