/*
 * Pairs the OTP controller with its view as one screen definition.
 */
import { defineScreen } from "../app/screen";
import { otpVerifyController } from "./otp_verify";
import { OtpVerifyView } from "./otp_verify_view";

export const otpVerifyScreen = defineScreen({ controller: otpVerifyController, view: OtpVerifyView });
