/*
 * Draws the sign-in screen for whichever step the model is in: a start button, the mobile number,
 * the code, or an expired code. Typed text goes straight into the model's signals and the buttons
 * call the model's functions, which move the step on; the view keeps no state of its own. The
 * number and code steps share one form component, so they behave alike on typing, submitting and
 * focus.
 */
import type { Signal } from "../cells";
import type { JSX } from "preact";
import type { ViewProps } from "../app/screen";
import { Icon, forwardIcon } from "../ui/icon";
import { asciiDigits } from "../ui/digits";
import { LanguageSwitch } from "../ui/language-switch";
import { Logo } from "../ui/logo";
import { readableNumber, type SignInModel } from "./otp-verify";
import { parts, t } from "../lang/t";
import type { Key } from "../lang/english";

/** A section of one labelled field and its submit control at its right. */
function Section(props: {
  id: string;
  field: string;
  label: Key;
  /**
   * Written on every keystroke, so `onSubmit` needs no argument: the model already holds the text.
   */
  value: Signal<string>;
  placeholder: Key;
  /**
   * Set for the code: it hides the characters and lets the device offer a received one-time code.
   * Unset, the field is a telephone field that offers the user's own number.
   */
  masked?: boolean;
  /**
   * The button shows an icon alone, so this label is its accessible name.
   */
  submit: [id: string, label: Key];
  onSubmit: () => void;
}): JSX.Element {
  const { value, masked } = props;
  // The input's ref is a function declared once for the module. An inline function would be new on
  // each draw, and Preact would call it again, pulling the focus back to the field at every
  // keystroke.
  return (
    <form
      id={props.id}
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself, which would load the page anew and
        // lose the current step.
        e.preventDefault();
        props.onSubmit();
      }}
    >
      <label class="signin-label" for={props.field}>
        {t(props.label)}
      </label>
      <div class="signin-row">
        <span class={`field${value.value.trim() !== "" ? " filled" : ""}`}>
          <input
            id={props.field}
            type={masked ? "password" : "tel"}
            inputMode="tel"
            // a mobile number or a code reads left to right in every language
            dir="ltr"
            autoComplete={masked ? "one-time-code" : "tel"}
            placeholder={t(props.placeholder)}
            value={value.value}
            ref={focusOnShow}
            onInput={(e) => {
              // digits typed in an Indian script are the number's digits all the same
              value.value = asciiDigits(e.currentTarget.value);
            }}
          />
          <span class="underline" />
        </span>
        <button id={props.submit[0]} type="submit" class="btn round" aria-label={t(props.submit[1])}>
          <Icon ahead d={forwardIcon} />
        </button>
      </div>
    </form>
  );
}

// Sections are drawn only while shown, so this runs once each time one appears.
const focusOnShow = (el: HTMLElement | null) => el?.focus();

export function OtpVerifyView({ model, ctx }: ViewProps<SignInModel>): JSX.Element {
  // Read once, so all parts of one draw agree on the step.
  const step = model.step.value;
  // The steps "code" and "expired" both show where the code was sent and allow changing the
  // number; on expiry the button for a new code replaces the field and takes the focus. The
  // progress and announcement paragraphs stay in place even when empty, since screen readers
  // announce changes inside a live region that already exists. The model's functions are handed
  // over unbound, so they must not rely on `this`.
  return (
    <main class="signin">
      <h1 class="visually-hidden">{t("Sign in to QUENDRA")}</h1>
      <div id="home" class="signin-logo" hidden={ctx.homeHidden.value}>
        <Logo size={112} />
        <span class="signin-name">{t("QUENDRA")}</span>
      </div>
      <div class="signin-controls">
        {step === "start" && (
          <button id="entr_button" type="button" class="btn signin-enter" aria-label={t("Sign in")} onClick={model.pressEnter}>
            <Icon ahead d={forwardIcon} size={28} />
          </button>
        )}
        {step === "number" && (
          <Section
            id="mobile_no_div"
            field="mobile_number_txt"
            label="Registered mobile number"
            value={model.mobile}
            placeholder="Enter Register Mobile No."
            submit={["mbl_submit_btn", "Submit mobile number"]}
            onSubmit={model.submitNumber}
          />
        )}
        {(step === "code" || step === "expired") && (
          <p class="signin-sent">
            <span>
              {parts("Code sent to {number}", { number: <bdi>{readableNumber(model.mobile.value)}</bdi> })}
            </span>
            <button type="button" class="btn-text" onClick={model.changeNumber}>
              {t("Change number")}
            </button>
          </p>
        )}
        {step === "expired" && (
          <button type="button" class="btn signin-enter" ref={focusOnShow} onClick={model.sendNewCode}>
            {t("Send a new code")}
          </button>
        )}
        {step === "code" && (
          <Section
            id="otp_div"
            field="otp_txt"
            label="One-time code"
            value={model.otp}
            placeholder="Enter OTP"
            masked
            submit={["otp_submit_btn", "Submit OTP"]}
            onSubmit={model.submitCode}
          />
        )}
        <p class="signin-progress" aria-live="polite">
          {ctx.pending.value > 0 ? t(step === "code" ? "Sending the code…" : "Checking your number…") : ""}
        </p>
        <p id="timer_hide" class="signin-timer" hidden={!model.timerShown.value}>
          {parts("OTP expire in {time} minutes!", { time: <span id="time">{model.time.value}</span> })}
        </p>
        <p class="visually-hidden" aria-live="polite">
          {model.announcement.value}
        </p>
      </div>
      <LanguageSwitch />
      <div class="signin-welcome">
        <p>{t("Welcome to")}</p>
        <p class="signin-programme">{t("Cooked Vemba Programme")}</p>
        <p class="signin-dept">{t("Department of School Education")}</p>
        <p class="signin-dept">{t("Government of the State")}</p>
      </div>
    </main>
  );
}
