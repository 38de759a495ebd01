import { signal } from "../cells";
import type { ScreenContext } from "../app/screen";
import { answerText, readsAsNumber } from "../service/answer";
import { twoDigits } from "../format/two-digits";
import { checkMobileNo, getOtpCode, type MobileCheck, type OneTimeCode } from "./endpoints";
import { t } from "../lang/t";

export const OTP_SECONDS = 180;

/** Where sign-in stands; "expired": the code ran out, and a new one can be asked for the same number. */
export type SignInStep = "start" | "number" | "code" | "expired";

/** A number as it is read aloud and checked by eye: ten digits as two groups of five. */
export const readableNumber = (number: string): string => number.replace(/^(\d{5})(\d{5})$/, "$1 $2");

/** The countdown shown as mm:ss, worked out from the clock at each update so late updates never stretch it. */
export function startTimer(
  ctx: ScreenContext,
  duration: number,
  display: { value: string },
  onExpired: () => void,
  onUpdate?: (remaining: number) => void,
): () => void {
  const start = ctx.now();
  const stop = ctx.setInterval(() => {
    const remaining = duration - Math.floor((ctx.now() - start) / 1000);
    if (remaining <= 0) {
      display.value = "00:00";
      stop();
      onExpired();
      return;
    }
    display.value = `${twoDigits(Math.floor(remaining / 60))}:${twoDigits(remaining % 60)}`;
    onUpdate?.(remaining);
  }, 1000);
  return stop;
}

/** When the countdown is read out: not every second, only as it starts and near its end. */
export const WARN_AT_SECONDS = 30;

export function otpVerifyController(ctx: ScreenContext) {
  const step = signal<SignInStep>("start");
  const mobile = signal("");
  const otp = signal("");
  const timerShown = signal(false);
  const time = signal("");
  // Read out by screen readers: the countdown's start and its last half minute.
  const announcement = signal("");
  // The code of the latest code answer: kept here only, never on the page or in the store.
  let heldCode = "";
  // Each number submitted, and each change of step back from the code, starts a new attempt:
  // answers of an earlier one are dropped, its countdowns stopped.
  let attempt = 0;
  let countdowns: (() => void)[] = [];
  const alert = (message: string) => ctx.showToast("danger", t("Alert"), message);

  /** A new step: what the toasts said was about the one before. */
  const goTo = (next: SignInStep) => {
    ctx.clearToasts();
    step.value = next;
  };

  /** Ends the attempt: no countdown runs, no code matches, no late answer comes through. */
  const endAttempt = () => {
    attempt++;
    for (const stop of countdowns) stop();
    countdowns = [];
    heldCode = "";
    otp.value = "";
    timerShown.value = false;
    time.value = "";
  };

  // The first countdown to run out ends them all; once its alert is dismissed a new code can be asked.
  const expired = () => {
    for (const stop of countdowns) stop();
    ctx.alertMessage(t("OTP Expire.Please Try Again"), () => {
      endAttempt();
      goTo("expired");
    });
  };

  const onCode = (answer: OneTimeCode | null) => {
    heldCode = answerText(answer?.str);
    announcement.value = t("The code was sent. It expires in 3 minutes.");
    let warned = false;
    countdowns.push(
      startTimer(ctx, OTP_SECONDS, time, expired, (remaining) => {
        if (warned || remaining > WARN_AT_SECONDS) return;
        warned = true;
        announcement.value = t("{seconds} seconds left to enter the code.", { seconds: remaining });
      }),
    );
    timerShown.value = true;
  };

  const submitNumber = () => {
    const number = mobile.value;
    if (number === "") return alert(t("Please enter your mobile number"));
    if (number.length !== 10) return alert(t("Please enter 10 digit mobile number"));
    if (!/^\+?[0-9]+$/.test(number)) return alert(t("Please enter only numeric value"));
    const mine = attempt;
    ctx.send(
      checkMobileNo,
      [["mob_no", number]],
      (reply) => {
        if (mine !== attempt) return;
        // A null answer has no members: it reads as one without them.
        const answer: MobileCheck = reply ?? {};
        if (readsAsNumber(answer.success, 1)) {
          ctx.send(getOtpCode, [["mob_no", number]], (code) => mine === attempt && onCode(code));
          goTo("code");
          ctx.session.set("mobile_number", number);
          for (const key of ["stake_level_type", "school_code_pk", "stake_level", "location_master_code_fk"] as const)
            ctx.session.set(key, answerText(answer[key]));
        } else if (readsAsNumber(answer.error, 2)) alert(answerText(answer.msg_error));
        else alert(t("Unknown error"));
      },
      (status) => mine === attempt && ctx.statusAlert(status),
    );
  };

  const submitCode = () => {
    const code = otp.value;
    if (code === "") return alert(t("Please enter OTP"));
    if (code === heldCode) {
      ctx.session.set("registered_user", "yes");
      ctx.openScreen("menu");
    } else {
      alert(t("OTP is not matched"));
      ctx.session.set("registered_user", "no");
    }
  };

  return {
    step,
    mobile,
    otp,
    timerShown,
    time,
    announcement,
    pressEnter: () => goTo("number"),
    submitNumber,
    submitCode,
    /** Back to the number, still as typed, to mend it; the code asked for it no longer counts. */
    changeNumber: () => {
      endAttempt();
      goTo("number");
    },
    /** The code ran out: the same number is checked and a code asked for it again. */
    sendNewCode: submitNumber,
  };
}

export type SignInModel = ReturnType<typeof otpVerifyController>;
