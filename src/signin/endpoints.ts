/*
 * Describes the two sign-in requests. Both carry the CSRF cookie, and the answer members are
 * unknown because the JSON is parsed without checking its shape.
 */
import { endpoint } from "../service/endpoint";

export interface MobileCheck {
  success?: unknown;
  error?: unknown;
  msg_error?: unknown;
  stake_level_type?: unknown;
  school_code_pk?: unknown;
  stake_level?: unknown;
  location_master_code_fk?: unknown;
}

export interface OneTimeCode {
  str?: unknown;
}

export const checkMobileNo = endpoint<MobileCheck | null>("common", "check_mobile_no", true);
export const getOtpCode = endpoint<OneTimeCode | null>("common", "get_otp_code", true);
