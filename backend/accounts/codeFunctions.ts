/*
 * Answers the requests that send a code to an e-mail address or phone number and those that check
 * a code the user enters. Both channels share one send handler and one check handler; what differs
 * between them sits in a rules object for each channel. A handler first turns the body into an
 * address or a ready refusal, then calls sendCode or checkCode and translates the outcome into a
 * reply. Only sending asks whether the channel is switched on.
 */
import type { BackendContext } from '../context.ts';
import { AuthError } from '../auth/errors.ts';
import { MOBILE_NUMBER, numberOfPhoneEmail } from '../auth/phoneAccounts.ts';
import { parseEmail } from '../auth/users.ts';
import { fail, ok, type FunctionHandler, type FunctionReply } from '../functions/types.ts';
import { checkCode, sendCode, type Channel } from './codes.ts';
import { bodyFields, textField, tooMany } from './input.ts';
import { readRegistrationSwitches } from './registrationConfig.ts';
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
      // Only an AuthError is taken to mean a malformed address. Anything else is rethrown, so a
      // server fault is not reported as the user's mistake.
      if (error instanceof AuthError) return fail(400, 'Please enter a valid email address');
      throw error;
    }
    // Addresses at the phone domain belong to phone sign-ups; no mail goes there.
    return numberOfPhoneEmail(ctx.config, email) === null ? email : fail(400, 'Please enter a valid email address');
  },
  async enabled(ctx) {
    // Both switches must be on: with e-mail mode on but its code check off, a send is still
    // refused with 403.
    const switches = await readRegistrationSwitches(ctx.db);
    return switches.email_mode_enabled && switches.email_captcha_enabled;
  },
  disabledText: 'Email verification is not enabled',
};

const SMS: ChannelRules = {
  channel: 'sms',
  field: 'phone',
  // The number is tested and passed on exactly as received, so one with a leading blank is refused
  // rather than trimmed.
  address: (_ctx, raw) => (MOBILE_NUMBER.test(raw) ? raw : fail(400, 'Please enter a valid phone number')),
  async enabled(ctx) {
    const switches = await readRegistrationSwitches(ctx.db);
    return switches.phone_mode_enabled && switches.phone_captcha_enabled;
  },
  disabledText: 'SMS verification is not enabled',
};

function addressOf(ctx: BackendContext, rules: ChannelRules, body: unknown): { address: string } | { refusal: FunctionReply } {
  const parsed = bodyFields(body);
  if ('refusal' in parsed) return parsed;
  const raw = textField(parsed.fields, rules.field, 320);
  if (raw === null || raw === '') return { refusal: fail(400, `${rules.field} is required`) };
  const address = rules.address(ctx, raw);
  // The type alone tells the two results apart: a string is the address, anything else is the
  // refusal to send back.
  return typeof address === 'string' ? { address } : { refusal: address };
}

/**
 * Sends a code: { email } or { phone } → { data: { sent: true, expiresIn } }; 429 within the limits' waits;
 * 503 where no delivery may serve (see sendCode).
 */
function sendHandler(rules: ChannelRules): FunctionHandler {
  return async (ctx, request) => {
    const target = addressOf(ctx, rules, request.body);
    if ('refusal' in target) return target.refusal;
    // Comes after the address check, so a malformed address gets 400 even while the channel is
    // off.
    if (!(await rules.enabled(ctx))) return fail(403, rules.disabledText);
    const outcome = await sendCode(ctx, rules.channel, target.address, request.remoteAddress);
    if (outcome.sent) return ok({ data: outcome });
    // A code that was not sent has one of two causes: no delivery is configured, which gives 503,
    // or a limit was reached, which gives 429 with the time to wait.
    return 'notConfigured' in outcome ? fail(503, NOT_CONFIGURED[rules.channel], { code: 'not_configured' }) : tooMany(outcome.retryAfter);
  };
}

/** Checks a code: { email | phone, code } → { data: { valid: true } } or { data: { valid: false, message } }. */
function verifyHandler(rules: ChannelRules): FunctionHandler {
  return async (ctx, request) => {
    const target = addressOf(ctx, rules, request.body);
    if ('refusal' in target) return target.refusal;
    // The cast relies on addressOf having run first, since it has already refused a body that is
    // not a set of fields, such as a list.
    const code = textField(request.body as Record<string, unknown>, 'code', 32);
    if (code === null || code === '') return fail(400, 'code is required');
    // Blanks around a typed or pasted code are dropped. The caller's address goes along so that
    // checks can be limited per caller, even when each one names a different e-mail or number.
    const outcome = await checkCode(ctx, rules.channel, target.address, code.trim(), request.remoteAddress);
    // A wrong or expired code is a normal answer, sent as 200 with `valid: false`; only a reached
    // limit becomes 429.
    return 'limited' in outcome ? tooMany(outcome.retryAfter) : ok({ data: outcome });
  };
}

/**
 * The handlers are built once at load and hold nothing but their rules, so requests share no state
 * here.
 */
export const sendEmailCode = sendHandler(EMAIL);
export const verifyEmailCode = verifyHandler(EMAIL);
export const sendSmsCode = sendHandler(SMS);
export const verifySmsCode = verifyHandler(SMS);
