import type { BackendConfig } from '../config.ts';
import { isLoopbackDeployment, standinsAllowed } from '../deployment.ts';
import { verifierOf } from './verifier.ts';
import { PAYMENT_METHODS, SANDBOX_EVERYWHERE } from '../payments/settings.ts';

/**
 * Only the settings read here, so a caller can pass a partial configuration, as small as an empty
 * object.
 */
type WarningConfig = Pick<
  BackendConfig,
  'publicUrl' | 'allowLocalStandins' | 'turnstileVerifier' | 'turnstileSecretKey' | 'payments' | 'oauthProviders' | 'localOAuthConsent'
>;

/** The stand-ins this configuration turns on, in words, for the start-up log. */
function standinsInUse(config: WarningConfig, sandboxed: readonly string[], consented: readonly string[]): string {
  // Code delivery has no setting of its own here, so this part is always present and the list is
  // never empty.
  const parts = ['verification codes go to the log'];
  if (verifierOf(config) === 'local') parts.push('the human-verification widget hands a token to anyone');
  if (sandboxed.length > 0) parts.push(`the payment sandbox approves deposits by ${sandboxed.join(', ')}`);
  if (consented.length > 0) parts.push(`the local consent page signs in through ${consented.join(', ')}`);
  return parts.join('; ');
}

/**
 * What the start-up log should say about the local stand-ins: which features a public deployment refuses for
 * want of a setting, and, whenever stand-ins are on, which they are and whom they serve.
 */
export function standinWarnings(config: WarningConfig): string[] {
  const warnings: string[] = [];
  const local = verifierOf(config) === 'local';
  // A provider with real settings is served by those; the consent page stands in for the others only.
  const consented = (config.localOAuthConsent ?? []).filter((name) => !config.oauthProviders?.some((p) => p.name === name));
  // Without payment settings each method counts as sandboxed, so a default configuration names
  // them all.
  const providers = config.payments?.providers ?? SANDBOX_EVERYWHERE;
  // Filtering PAYMENT_METHODS, not the settings object, keeps the methods in one fixed order in
  // the text.
  const sandboxed = PAYMENT_METHODS.filter((method) => providers[method] === 'sandbox');
  // In this branch each feature gets its own warning, because each is enabled by a different
  // setting; codes come first and are refused whatever else is set.
  if (!standinsAllowed(config)) {
    warnings.push(
      `E-mail and SMS codes are refused ("E-mail delivery is not configured"): no delivery service is built in, and the local stand-in that writes codes to the log does not serve the public address ${config.publicUrl}; set ALLOW_LOCAL_STANDINS=1 to use it anyway`,
    );
    if (local) {
      warnings.push(
        `Human verification is refused ("Human verification is not configured"): TURNSTILE_SECRET_KEY is not set, and the local stand-in does not serve the public address ${config.publicUrl}; set TURNSTILE_SECRET_KEY (or ALLOW_LOCAL_STANDINS=1 to use the stand-in anyway)`,
      );
    }
    if (consented.length > 0) {
      warnings.push(
        `Sign-in through ${consented.join(', ')} is refused ("provider is not enabled"): the local consent page does not serve the public address ${config.publicUrl}; enable it in OAUTH_PROVIDERS with its settings (or set ALLOW_LOCAL_STANDINS=1 to use the consent page anyway)`,
      );
    }
    if (sandboxed.length > 0) {
      warnings.push(
        `Deposits by ${sandboxed.join(', ')} are refused ("The payment sandbox serves local deployments only"): the payment sandbox does not serve the public address ${config.publicUrl}; name a real provider in PAYMENT_PROVIDERS (or set ALLOW_LOCAL_STANDINS=1 to use the sandbox anyway)`,
      );
    }
  } else if (config.allowLocalStandins === true) {
    // Permission given explicitly is reported on loopback too, since it also lets other machines
    // in there.
    const where = isLoopbackDeployment(config) ? 'a loopback deployment' : `the public address ${config.publicUrl}`;
    warnings.push(`ALLOW_LOCAL_STANDINS=1 on ${where}: the local stand-ins serve every machine that reaches this backend: ${standinsInUse(config, sandboxed, consented)}`);
  } else {
    warnings.push(
      `Local stand-ins are on and answer connections from this machine only (other machines are refused them; ALLOW_LOCAL_STANDINS=1 serves them too): ${standinsInUse(config, sandboxed, consented)}`,
    );
  }
  // Reached only when the verifier is set to 'vendor' outright: with no setting and no key,
  // verifierOf answers 'local'. It does not depend on the branches above, so it can follow any of
  // them as a further warning.
  if (!local && !config.turnstileSecretKey) {
    warnings.push('Human verification fails every check: TURNSTILE_VERIFIER is "vendor" but TURNSTILE_SECRET_KEY is not set');
  }
  return warnings;
}
