import type { FunctionCallError } from '../lib/functionReply';
import { readRegistrationConfig, type RegistrationConfig } from '../lib/registration';
import { backendClient } from '../services/backendClient';
import { attempt, failed, ok, type Result } from './result';
import { invokeFunction } from '../services/invokeFunction';
import { asRecord as record } from '../lib/json';

/** The sign-up switches, read from every row (unfiltered, unordered); a reply with no list of rows is a failure. */
export function fetchRegistrationConfig(): Promise<Result<RegistrationConfig>> {
  return attempt(async () => {
    const { data, error } = await backendClient.from('registration_config').select('*');
    if (error) return failed(error);
    const config = readRegistrationConfig(data);
    return config ? ok(config) : failed(new Error('the reply holds no list of rows'));
  });
}

export interface CaptchaImage {
  imageData: string;
  sessionId: string;
}


/** A new image captcha; null when the reply carried no `data`. */
export function fetchCaptchaImage(): Promise<Result<CaptchaImage | null, FunctionCallError>> {
  return attempt(async () => {
    const { data, error } = await invokeFunction('captcha-image');
    if (error) return failed(error);
    const payload = record(record(data)?.data);
    if (!payload) return ok(null);
    const { imageData, sessionId } = payload;
    return ok({ imageData: typeof imageData === 'string' ? imageData : '', sessionId: typeof sessionId === 'string' ? sessionId : '' });
  });
}

/** Sends an e-mail code to the address as typed. */
export function sendEmailCode(email: string): Promise<Result<void, FunctionCallError>> {
  return attempt(async () => {
    const { error } = await invokeFunction('email-send-code', { email });
    return error ? failed(error) : ok(undefined);
  });
}

/** Sends an SMS code to the number as typed. */
export function sendSmsCode(phone: string): Promise<Result<void, FunctionCallError>> {
  return attempt(async () => {
    const { error } = await invokeFunction('sms-send-code', { phone });
    return error ? failed(error) : ok(undefined);
  });
}

/** A check's verdict: valid only on a successful reply saying so; `message` is the reply's own failure text. */
export interface CheckVerdict {
  valid: boolean;
  message: string | null;
}

/** A check's verdict from a successful reply; a failed call is the error, for the screen to decide on. */
function verdictOf(name: string, body: Record<string, unknown>): Promise<Result<CheckVerdict>> {
  return attempt(async () => {
    const { data, error } = await invokeFunction(name, body);
    if (error) return failed(error);
    const payload = record(record(data)?.data);
    const message = payload?.message;
    return ok({ valid: payload?.valid === true, message: typeof message === 'string' && message !== '' ? message : null });
  });
}

export const verifyCaptcha = (sessionId: string, answer: string) => verdictOf('captcha-verify', { sessionId, answer });
export const verifyEmailCode = (email: string, code: string) => verdictOf('email-verify-code', { email, code });
export const verifySmsCode = (phone: string, code: string) => verdictOf('sms-verify-code', { phone, code });

/** Checks a human-verification token for the sign-up: whether a successful reply said `success` true. */
export function verifyHumanToken(token: string): Promise<Result<boolean>> {
  return attempt(async () => {
    const { data, error } = await invokeFunction('turnstile-verify', { token, action: 'register' });
    return error ? failed(error) : ok(record(data)?.success === true);
  });
}
