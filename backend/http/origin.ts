import type { BackendConfig } from '../config.ts';

/**
 * The backend's own address, which the addresses it hands out (avatars, pictures) begin with: PUBLIC_URL,
 * else the local address of the port it listens on. Never a request's Host header, which the sender chooses.
 */
export function backendOrigin(config: Pick<BackendConfig, 'publicUrl' | 'port'>): string {
  if (config.publicUrl) return config.publicUrl.replace(/\/+$/, '');
  return `http://localhost:${config.port}`;
}
