import type { JSX } from "preact";
import { chooseLanguage, language, unavailable } from "../lang/current";
import { languages } from "../lang/index";
import { t } from "../lang/t";

const choices: [code: string, name: string][] = [["en", "English"], ...Object.entries(languages).map(([code, l]): [string, string] => [code, l.name])];

/**
 * English and the other languages, each named in itself: a setting of the phone, not of the user.
 * A native list, so that seven languages or twenty take one line, and the phone's own picker and
 * screen reader serve it.
 */
export function LanguageSwitch(): JSX.Element {
  return (
    <div class="lang-switch">
      <label>
        {t("Language")}
        <select value={language.value} onChange={(e) => chooseLanguage(e.currentTarget.value)}>
          {choices.map(([code, name]) => (
            <option key={code} value={code} lang={code} translate={false}>
              {name}
            </option>
          ))}
        </select>
      </label>
      <p class="lang-note" role="status">
        {unavailable.value && t("Could not load. Check the network.")}
      </p>
    </div>
  );
}
