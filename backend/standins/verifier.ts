import type { BackendConfig } from '../config.ts';

/** Who checks human-verification tokens: the setting, else the vendor when its secret key is set, else the local stand-in. */
export const verifierOf = (config: Pick<BackendConfig, 'turnstileVerifier' | 'turnstileSecretKey'>): 'local' | 'vendor' =>
  config.turnstileVerifier ?? (config.turnstileSecretKey ? 'vendor' : 'local');
