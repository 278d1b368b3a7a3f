import type { BackendContext } from '../context.ts';
import { AuthError } from '../auth/errors.ts';
import { MOBILE_NUMBER, numberOfPhoneEmail } from '../auth/phoneAccounts.ts';
import { parseEmail } from '../auth/users.ts';
import { field, type Field } from './fields.ts';
import { defineFunction, refusal, tooMany } from './kit.ts';
import type { FunctionHandler, FunctionReply } from './types.ts';
import { checkCode, sendCode, type Channel } from '../accounts/codes.ts';
import { readRegistrationSwitches } from '../accounts/registrationConfig.ts';
import { NOT_CONFIGURED } from '../standins/localDelivery.ts';

interface ChannelRules {
  channel: Channel;
  /** The body field naming the address. */
  field: 'email' | 'phone';
  /** The address in its stored form, or the refusal of it. */
  address(ctx: BackendContext, raw: string): string | FunctionReply;
  /** Whether the configuration asks for codes on this channel. */
  enabled(ctx: BackendContext): Promise<boolean>;
  disabledText: string;
}

const EMAIL: ChannelRules = {
  channel: 'email',
  field: 'email',
  address(ctx, raw) {
    let email: string;
    try {
      email = parseEmail(raw);
    } catch (error) {
      if (error instanceof AuthError) return fail(400, 'Please enter a valid email address');
      throw error;
    }
    // Addresses at the phone domain belong to phone sign-ups; no mail goes there.
    return numberOfPhoneEmail(ctx.config, email) === null ? email : fail(400, 'Please enter a valid email address');
  },
  async enabled(ctx) {
    const switches = await readRegistrationSwitches(ctx.db);
    return switches.email_mode_enabled && switches.email_captcha_enabled;
  },
  disabledText: 'Email verification is not enabled',
};

const SMS: ChannelRules = {
  channel: 'sms',
  field: 'phone',
  address: (_ctx, raw) => (MOBILE_NUMBER.test(raw) ? raw : fail(400, 'Please enter a valid phone number')),
  async enabled(ctx) {
    const switches = await readRegistrationSwitches(ctx.db);
    return switches.phone_mode_enabled && switches.phone_captcha_enabled;
  },
  disabledText: 'SMS verification is not enabled',
};

const fail = (status: number, message: string, extra: Record<string, unknown> = {}): FunctionReply => refusal('envelope', status, message, extra);

/** The body field naming the address: a text of at most 320 characters, refused as "<field> is required". */
function addressField(rules: ChannelRules): Record<string, Field<string>> {
  return { [rules.field]: field.says(field.text({ max: 320, nonEmpty: true }), `${rules.field} is required`) };
}

/**
 * Sends a code: { email } or { phone } → { data: { sent: true, expiresIn } }; 429 within the limits' waits;
 * 503 where no delivery may serve (see sendCode).
 */
function sendFunction(rules: ChannelRules): FunctionHandler {
  return defineFunction({
    access: 'anyone',
    replies: 'envelope',
    body: addressField(rules),
    async handle(ctx, { body, request }) {
      const address = rules.address(ctx, body[rules.field]);
      if (typeof address !== 'string') return address;
      if (!(await rules.enabled(ctx))) return fail(403, rules.disabledText);
      const outcome = await sendCode(ctx, rules.channel, address, request.remoteAddress);
      if (outcome.sent) return { status: 200, body: { data: outcome } };
      return 'notConfigured' in outcome ? fail(503, NOT_CONFIGURED[rules.channel], { code: 'not_configured' }) : tooMany('envelope', outcome.retryAfter);
    },
  });
}

/** Checks a code: { email | phone, code } → { data: { valid: true } } or { data: { valid: false, message } }. */
function verifyFunction(rules: ChannelRules): FunctionHandler {
  const shape: Record<string, Field<string>> = { ...addressField(rules), code: field.says(field.text({ max: 32, nonEmpty: true }), 'code is required') };
  return defineFunction({
    access: 'anyone',
    replies: 'envelope',
    body: shape,
    async handle(ctx, { body, request }) {
      const address = rules.address(ctx, body[rules.field]);
      if (typeof address !== 'string') return address;
      const outcome = await checkCode(ctx, rules.channel, address, body.code.trim(), request.remoteAddress);
      return 'limited' in outcome ? tooMany('envelope', outcome.retryAfter) : { status: 200, body: { data: outcome } };
    },
  });
}

export const sendEmailCode = sendFunction(EMAIL);
export const verifyEmailCode = verifyFunction(EMAIL);
export const sendSmsCode = sendFunction(SMS);
export const verifySmsCode = verifyFunction(SMS);
