import { defineScreen, type ScreenImpl } from "../app/screen";
import { otpVerifyController } from "./otp-verify";
import { OtpVerifyView } from "./otp-verify-view";

// The first bundle holds the splash too; sign-in is its own screen of it.
export const screens: { otp_verify: ScreenImpl<never> } = {
  otp_verify: defineScreen({ controller: otpVerifyController, view: OtpVerifyView }),
};
