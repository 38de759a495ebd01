import type { JSX } from "preact";
import { chooseLanguage, language, unavailable } from "../lang/current";
import { languages } from "../lang/index";
import { t } from "../lang/t";

const choices: [code: string, name: string][] = [["en", "English"], ...Object.entries(languages).map(([code, l]): [string, string] => [code, l.name])];

/** English and the other languages, each named in itself: a setting of the phone, not of the user. */
export function LanguageSwitch(): JSX.Element {
  const current = language.value;
  return (
    <fieldset class="lang-switch">
      <legend class="visually-hidden">{t("Language")}</legend>
      {choices.map(([code, name]) => (
        <button key={code} type="button" lang={code} translate={false} aria-pressed={current === code} onClick={() => chooseLanguage(code)}>
          {name}
        </button>
      ))}
      <p class="lang-note" role="status">
        {unavailable.value && t("Could not load. Check the network.")}
      </p>
    </fieldset>
  );
}
