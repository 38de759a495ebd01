import type { Signal } from "../cells";
import type { JSX } from "preact";
import type { ViewProps } from "../app/screen";
import { Icon, forwardIcon } from "../ui/icon";
import { asciiDigits } from "../ui/digits";
import { LanguageSwitch } from "../ui/language-switch";
import { Logo } from "../ui/logo";
import type { SignInModel } from "./otp-verify";
import { parts, t } from "../lang/t";
import type { Key } from "../lang/english";

function Field(props: {
  id: string;
  value: Signal<string>;
  placeholder: Key;
  label: Key;
  masked?: boolean;
}): JSX.Element {
  const { value } = props;
  return (
    <span class={`field${value.value.trim() !== "" ? " filled" : ""}`}>
      <input
        id={props.id}
        type={props.masked ? "password" : "tel"}
        inputMode="tel"
        // a mobile number or a code reads left to right in every language
        dir="ltr"
        autoComplete={props.masked ? "one-time-code" : "tel"}
        placeholder={t(props.placeholder)}
        aria-label={t(props.label)}
        value={value.value}
        ref={focusOnShow}
        onInput={(e) => {
          // digits typed in an Indian script are the number's digits all the same
          value.value = asciiDigits(e.currentTarget.value);
        }}
      />
      <span class="underline" />
    </span>
  );
}

// Sections are drawn only while shown, so this runs once each time one appears.
const focusOnShow = (el: HTMLInputElement | null) => el?.focus();

const submitting = (fn: () => void) => (e: Event) => {
  e.preventDefault();
  fn();
};

export function OtpVerifyView({ model, ctx }: ViewProps<SignInModel>): JSX.Element {
  const step = model.step.value;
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
          <form id="mobile_no_div" class="signin-row" onSubmit={submitting(model.submitNumber)}>
            <Field id="mobile_number_txt" value={model.mobile} placeholder="Enter Register Mobile No." label="Registered mobile number" />
            <button id="mbl_submit_btn" type="submit" class="btn round" aria-label={t("Submit mobile number")}>
              <Icon ahead d={forwardIcon} />
            </button>
          </form>
        )}
        {step === "code" && (
          <form id="otp_div" class="signin-row" onSubmit={submitting(model.submitCode)}>
            <Field id="otp_txt" value={model.otp} placeholder="Enter OTP" label="One-time code" masked />
            <button id="otp_submit_btn" type="submit" class="btn round" aria-label={t("Submit OTP")}>
              <Icon ahead d={forwardIcon} />
            </button>
          </form>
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
