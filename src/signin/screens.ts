import { defineScreen, type ScreenSet } from "../app/screen";
import { otpVerifyController } from "./otp-verify";
import { OtpVerifyView } from "./otp-verify-view";

export const screens: ScreenSet = {
  otp_verify: defineScreen({ controller: otpVerifyController, view: OtpVerifyView }),
};
