import { sendSmsCode } from './codeFunctions.ts';

/** Sends an SMS code for the phone sign-up. */
export const smsSendCode = sendSmsCode;
