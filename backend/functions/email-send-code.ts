import { sendEmailCode } from './codeFunctions.ts';

/** Sends an e-mail code for the e-mail sign-up. */
export const emailSendCode = sendEmailCode;
