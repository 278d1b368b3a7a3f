import type { BackendConfig } from '../config.ts';
import { isLoopbackDeployment, standinsAllowed } from '../deployment.ts';
import { verifierOf } from './verifier.ts';

type WarningConfig = Pick<BackendConfig, 'publicUrl' | 'allowLocalStandins' | 'turnstileVerifier' | 'turnstileSecretKey'>;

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
