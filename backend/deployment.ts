import type { BackendConfig } from './config.ts';

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);

/** True when the backend is reached only on this machine: no public address set, or one on the loopback range. */
export function isLoopbackDeployment(config: Pick<BackendConfig, 'publicUrl'>): boolean {
  if (!config.publicUrl) return true;
  const host = new URL(config.publicUrl).hostname.toLowerCase();
  return LOOPBACK_HOSTS.has(host) || host.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Local stand-ins for outside services (codes to the log, the human-verification widget, OAuth consent,
 * the payment sandbox) hand out proofs for free, so they serve a loopback deployment only, unless
 * ALLOW_LOCAL_STANDINS says a public one may use them too.
 */
export function standinsAllowed(config: Pick<BackendConfig, 'publicUrl' | 'allowLocalStandins'>): boolean {
  return isLoopbackDeployment(config) || config.allowLocalStandins === true;
}
