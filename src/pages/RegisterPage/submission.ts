import type { CheckVerdict } from '../../api/registration';
import type { Result } from '../../api/result';
import { getAuthErrorMessage } from '../../lib/authErrorMessage';
import { accountIdentity, humanCheckOf, type RegisterErrorField, type RegisterFields, type RegisterMode, type RegistrationConfig } from '../../lib/registration';
import type { Translate } from '../../lib/translator';

/** The calls a sign-up makes, in the order it makes them. */
export interface SubmissionCalls {
  verifyHumanToken(token: string): Promise<Result<boolean>>;
  verifyCaptcha(sessionId: string, answer: string): Promise<Result<CheckVerdict>>;
  verifyEmailCode(email: string, code: string): Promise<Result<CheckVerdict>>;
  verifySmsCode(phone: string, code: string): Promise<Result<CheckVerdict>>;
  signUp(email: string, password: string, username: string, role?: string, captchaToken?: string): Promise<void>;
}

export interface SubmissionInput {
  mode: RegisterMode;
  fields: RegisterFields;
  config: RegistrationConfig;
  siteKey: string | null;
  /** The token last received from the widget; empty when none is held. */
  token: string;
  /** The id of the image captcha on the screen. */
  captchaId: string;
  phoneDomain: string;
}

export type SubmissionOutcome =
  | { kind: 'signed-up' }
  | {
      kind: 'refused';
      errors: Partial<Record<RegisterErrorField, string>>;
      /** The widget's token is spent or refused: forget it and start a fresh challenge. */
      renewToken: boolean;
      /** Fetch a new image captcha (its id is used up or refused). */
      reloadCaptcha: boolean;
      /** The answer field's error came from a failed captcha check and stays beside the new image. */
      captchaChecked: boolean;
    };

/** A check that did not pass: refused by the server, or not answered at all (then the screen's own words show). */
const notPassed = (reply: Result<CheckVerdict>): { message: string | null } | null =>
  !reply.ok ? { message: null } : reply.data.valid ? null : { message: reply.data.message };

const refused = (
  errors: Partial<Record<RegisterErrorField, string>>,
  extra: Partial<Omit<Extract<SubmissionOutcome, { kind: 'refused' }>, 'kind' | 'errors'>> = {},
): SubmissionOutcome => ({ kind: 'refused', errors, renewToken: false, reloadCaptcha: false, captchaChecked: false, ...extra });

/**
 * The checks of a validated form, then the account: the human check of the username mode, the code
 * check of the e-mail and phone modes, then the sign-up carrying the proof of the human check.
 */
export async function submitRegistration(input: SubmissionInput, calls: SubmissionCalls, t: Translate): Promise<SubmissionOutcome> {
  const { mode, fields, config } = input;
  const humanCheck = humanCheckOf(mode, config, input.siteKey);

  if (humanCheck === 'turnstile') {
    if (input.token === '') return refused({ general: t('please_verify') });
    const human = await calls.verifyHumanToken(input.token);
    if (!human.ok || !human.data) return refused({ general: t('verification_failed') }, { renewToken: true });
  } else if (humanCheck === 'captcha') {
    const failure = notPassed(await calls.verifyCaptcha(input.captchaId, fields.captchaAnswer));
    if (failure) return refused({ captchaAnswer: failure.message ?? t('captcha_error') }, { reloadCaptcha: true, captchaChecked: true });
  }

  if (mode === 'email' && config.email_captcha_enabled) {
    const failure = notPassed(await calls.verifyEmailCode(fields.emailOnly, fields.emailCode));
    if (failure) return refused({ emailCode: failure.message ?? t('email_code_error') });
  } else if (mode === 'phone' && config.phone_captcha_enabled) {
    const failure = notPassed(await calls.verifySmsCode(fields.phone, fields.smsCode));
    if (failure) return refused({ smsCode: failure.message ?? t('sms_code_error') });
  }

  const { email, username } = accountIdentity(mode, fields, input.phoneDomain);
  const proof = humanCheck === 'turnstile' ? input.token : humanCheck === 'captcha' ? input.captchaId : undefined;
  try {
    await calls.signUp(email, fields.password, username, 'user', proof);
  } catch (error) {
    // A proof is good for one sign-up only: a refused one leaves a spent token and a spent captcha.
    return refused(
      { general: getAuthErrorMessage(error, t) },
      { renewToken: humanCheck === 'turnstile', reloadCaptcha: mode === 'username' && config.image_captcha_enabled },
    );
  }
  return { kind: 'signed-up' };
}
