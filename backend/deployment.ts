import type { BackendConfig } from './config.ts';
import { isLoopbackPeer } from './http/clientAddress.ts';

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);

/** True when the backend is reached only on this machine: no public address set, or one on the loopback range. */
export function isLoopbackDeployment(config: Pick<BackendConfig, 'publicUrl'>): boolean {
  if (!config.publicUrl) return true;
  const host = new URL(config.publicUrl).hostname.toLowerCase();
  return LOOPBACK_HOSTS.has(host) || host.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(host);
}

type StandinConfig = Pick<BackendConfig, 'publicUrl' | 'allowLocalStandins'>;

/**
 * Local stand-ins for outside services (codes to the log, the human-verification widget, OAuth consent,
 * the payment sandbox) hand out proofs for free, so they serve a loopback deployment only, unless
 * ALLOW_LOCAL_STANDINS says a public one may use them too.
 */
export function standinsAllowed(config: StandinConfig): boolean {
  return isLoopbackDeployment(config) || config.allowLocalStandins === true;
}

/**
 * Whether a stand-in answers this request. The server listens on every interface, so a loopback
 * deployment is still reachable through the machine's network address: without ALLOW_LOCAL_STANDINS
 * a stand-in answers only a peer whose socket is on this machine. The socket's own address decides,
 * never a forwarded header, which any client may write.
 */
export function standinServes(config: StandinConfig, req: { socket: { remoteAddress?: string } }): boolean {
  if (config.allowLocalStandins === true) return true;
  return isLoopbackDeployment(config) && isLoopbackPeer(req.socket.remoteAddress);
}

/** The refusal a stand-in gives a peer it may not serve. */
export const STANDIN_LOCAL_ONLY = 'This local stand-in serves connections from its own machine only';
