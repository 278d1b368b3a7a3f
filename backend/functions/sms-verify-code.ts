import { verifySmsCode } from './codeFunctions.ts';

/** Checks an SMS code; a right one lets the sign-up of that number through. */
export const smsVerifyCode = verifySmsCode;
