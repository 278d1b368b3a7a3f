import { verifyEmailCode } from './codeFunctions.ts';

/** Checks an e-mail code; a right one lets the sign-up of that address through. */
export const emailVerifyCode = verifyEmailCode;
