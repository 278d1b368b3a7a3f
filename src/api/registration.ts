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


/** A new image captcha; `captcha` is null when the reply carried no `data`. Fails with the call's error. */
export async function fetchCaptchaImage(): Promise<{ captcha: CaptchaImage | null; error: null } | { captcha: null; error: FunctionCallError }> {
  const { data, error } = await invokeFunction('captcha-image');
  if (error) return { captcha: null, error };
  const payload = record(record(data)?.data);
  if (!payload) return { captcha: null, error: null };
  const { imageData, sessionId } = payload;
  return { captcha: { imageData: typeof imageData === 'string' ? imageData : '', sessionId: typeof sessionId === 'string' ? sessionId : '' }, error: null };
}

/** Sends an e-mail code to the address as typed; resolves to the call's error, or null once sent. */
export async function sendEmailCode(email: string): Promise<FunctionCallError | null> {
  return (await invokeFunction('email-send-code', { email })).error;
}

/** Sends an SMS code to the number as typed; resolves to the call's error, or null once sent. */
export async function sendSmsCode(phone: string): Promise<FunctionCallError | null> {
  return (await invokeFunction('sms-send-code', { phone })).error;
}

/** A check's verdict: valid only on a successful reply saying so; `message` is the reply's own failure text. */
export interface CheckVerdict {
  valid: boolean;
  message: string | null;
}

async function verdictOf(name: string, body: Record<string, unknown>): Promise<CheckVerdict> {
  const { data, error } = await invokeFunction(name, body);
  if (error) return { valid: false, message: null };
  const payload = record(record(data)?.data);
  const message = payload?.message;
  return { valid: payload?.valid === true, message: typeof message === 'string' && message !== '' ? message : null };
}

export const verifyCaptcha = (sessionId: string, answer: string) => verdictOf('captcha-verify', { sessionId, answer });
export const verifyEmailCode = (email: string, code: string) => verdictOf('email-verify-code', { email, code });
export const verifySmsCode = (phone: string, code: string) => verdictOf('sms-verify-code', { phone, code });

/** Checks a human-verification token for the sign-up; true only for a successful reply with `success` true. */
export async function verifyHumanToken(token: string): Promise<boolean> {
  const { data, error } = await invokeFunction('turnstile-verify', { token, action: 'register' });
  return error === null && record(data)?.success === true;
}
