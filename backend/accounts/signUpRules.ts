import type { BackendContext } from '../context.ts';
import { AuthError } from '../auth/errors.ts';
import type { SignUpAttempt } from '../auth/hooks.ts';
import { MOBILE_NUMBER, numberOfPhoneEmail } from '../auth/phoneAccounts.ts';
import { consumeProof, hasProof, type ProofKind } from './proofs.ts';
import { humanCheckInForce, readRegistrationSwitches } from './registrationConfig.ts';
import { sha256 } from '../auth/secrets.ts';
import { captchaTokenOf } from '../auth/captchaToken.ts';

const disabled = () => new AuthError(422, 'signup_disabled', 'Sign-up in this mode is not enabled');
const humanCheckMissing = () => new AuthError(400, 'captcha_failed', 'Human verification is required before sign-up');
const codeMissing = (what: string) => new AuthError(400, 'verification_required', `A verified ${what} code is required before sign-up`);

type Proof = { kind: ProofKind; subject: string };

/**
 * Lets a sign-up through only in a mode the configuration enables and after the checks that mode asks for
 * have passed on the server, then uses up their proofs:
 * - phone (the account e-mail is a number at the phone domain): a verified code of that number;
 * - e-mail (the username is the address before its "@", or none): a verified code of that address;
 * - username: the human check in force, proved by the token or captcha id the sign-up carries.
 */
export async function checkSignUp(ctx: BackendContext, attempt: SignUpAttempt): Promise<AuthError | undefined> {
  const switches = await readRegistrationSwitches(ctx.db);
  const { email } = attempt;
  const number = numberOfPhoneEmail(ctx.config, email);
  const needed: Proof[] = [];

  if (number !== null) {
    // The phone domain is kept for phone sign-ups: nobody takes a number's account by another road.
    if (!switches.phone_mode_enabled || !MOBILE_NUMBER.test(number)) return disabled();
    if (switches.phone_captcha_enabled) needed.push({ kind: 'phone', subject: number });
  } else {
    const username = attempt.userMetadata.username;
    const localPart = email.slice(0, email.indexOf('@'));
    const fitsEmailMode = switches.email_mode_enabled && (username === undefined || (typeof username === 'string' && username.toLowerCase() === localPart));
    const emailProved = !switches.email_captcha_enabled || (await hasProof(ctx, ctx.db, 'email', email));
    if (fitsEmailMode && emailProved) {
      if (switches.email_captcha_enabled) needed.push({ kind: 'email', subject: email });
    } else if (switches.username_mode_enabled && typeof username === 'string' && username !== '') {
      const check = await humanCheckInForce(ctx.db, switches);
      if (check !== 'none') {
        const token = captchaTokenOf(attempt.body);
        if (token === null || !(await hasProof(ctx, ctx.db, check, sha256(token)))) return token === null && fitsEmailMode ? codeMissing('e-mail') : humanCheckMissing();
        needed.push({ kind: check, subject: sha256(token) });
      }
    } else if (fitsEmailMode) {
      return codeMissing('e-mail');
    } else {
      return disabled();
    }
  }
  for (const proof of needed) {
    if (!(await consumeProof(ctx, ctx.db, proof.kind, proof.subject))) {
      return proof.kind === 'phone' ? codeMissing('SMS') : proof.kind === 'email' ? codeMissing('e-mail') : humanCheckMissing();
    }
  }
  return undefined;
}
