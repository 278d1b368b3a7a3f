import type { BackendConfig } from '../config.ts';
import { isLoopbackDeployment, standinsAllowed } from '../deployment.ts';
import { verifierOf } from './verifier.ts';
import { PAYMENT_METHODS, SANDBOX_EVERYWHERE } from '../payments/settings.ts';

type WarningConfig = Pick<
  BackendConfig,
  'publicUrl' | 'allowLocalStandins' | 'turnstileVerifier' | 'turnstileSecretKey' | 'payments' | 'oauthProviders' | 'localOAuthConsent'
>;

/**
 * What the start-up log should say about the local stand-ins: which features a public deployment refuses for
 * want of a setting, and that stand-ins serve the public when ALLOW_LOCAL_STANDINS lets them. Empty on a
 * loopback deployment with nothing missing.
 */
export function standinWarnings(config: WarningConfig): string[] {
  const warnings: string[] = [];
  const local = verifierOf(config) === 'local';
  if (!standinsAllowed(config)) {
    warnings.push(
      `E-mail and SMS codes are refused ("E-mail delivery is not configured"): no delivery service is built in, and the local stand-in that writes codes to the log does not serve the public address ${config.publicUrl}; set ALLOW_LOCAL_STANDINS=1 to use it anyway`,
    );
    if (local) {
      warnings.push(
        `Human verification is refused ("Human verification is not configured"): TURNSTILE_SECRET_KEY is not set, and the local stand-in does not serve the public address ${config.publicUrl}; set TURNSTILE_SECRET_KEY (or ALLOW_LOCAL_STANDINS=1 to use the stand-in anyway)`,
      );
    }
    // A provider with real settings is served by those; the consent page stood in for the others only.
    const consented = (config.localOAuthConsent ?? []).filter((name) => !config.oauthProviders?.some((p) => p.name === name));
    if (consented.length > 0) {
      warnings.push(
        `Sign-in through ${consented.join(', ')} is refused ("provider is not enabled"): the local consent page does not serve the public address ${config.publicUrl}; enable it in OAUTH_PROVIDERS with its settings (or set ALLOW_LOCAL_STANDINS=1 to use the consent page anyway)`,
      );
    }
    const providers = config.payments?.providers ?? SANDBOX_EVERYWHERE;
    const sandboxed = PAYMENT_METHODS.filter((method) => providers[method] === 'sandbox');
    if (sandboxed.length > 0) {
      warnings.push(
        `Deposits by ${sandboxed.join(', ')} are refused ("The payment sandbox serves local deployments only"): the payment sandbox does not serve the public address ${config.publicUrl}; name a real provider in PAYMENT_PROVIDERS (or set ALLOW_LOCAL_STANDINS=1 to use the sandbox anyway)`,
      );
    }
  } else if (!isLoopbackDeployment(config)) {
    warnings.push(
      `ALLOW_LOCAL_STANDINS=1 on the public address ${config.publicUrl}: verification codes go to the log${local ? ' and the local human-verification widget hands a token to anyone' : ''}`,
    );
  }
  if (!local && !config.turnstileSecretKey) {
    warnings.push('Human verification fails every check: TURNSTILE_VERIFIER is "vendor" but TURNSTILE_SECRET_KEY is not set');
  }
  return warnings;
}
