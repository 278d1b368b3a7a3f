import type { IncomingMessage } from 'node:http';
import type { BackendConfig } from '../config.ts';
import { backendOrigin } from './origin.ts';

/** Where the human-verification vendor serves its widget script and frame. */
export const VENDOR_WIDGET_ORIGIN = 'https://challenges.cloudflare.com';

/** The request's own host, when it is a plain host[:port] (it is written into a header). */
function ownHost(req: IncomingMessage): string | null {
  const host = req.headers.host ?? '';
  return /^[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/i.test(host) ? host : null;
}

/**
 * Headers of the app's pages. The policy allows the app's own scripts and the verification widget, styles
 * set inline (the app and its libraries set them), images from anywhere over https plus data:/blob: (site
 * logos are addresses an operator chose, avatars are the backend's), and the backend's HTTP and websocket
 * addresses. Framing by other sites is refused.
 */
export function appPageHeaders(config: BackendConfig, req: IncomingMessage): Record<string, string> {
  const backend = [backendOrigin(config)];
  const host = ownHost(req);
  const sockets = [...backend.map((u) => u.replace(/^http/, 'ws')), ...(host ? [`ws://${host}`, `wss://${host}`] : [])];
  const widget = config.turnstileVerifier === 'vendor' ? [VENDOR_WIDGET_ORIGIN] : [];
  const policy = [
    "default-src 'self'",
    `script-src ${["'self'", ...backend, ...widget].join(' ')}`,
    `frame-src ${["'self'", ...widget].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${["'self'", 'data:', 'blob:', 'https:', ...backend].join(' ')}`,
    "font-src 'self' data:",
    // data: and blob: too: the avatar editor reads its compressed image back with fetch.
    `connect-src ${["'self'", 'data:', 'blob:', ...backend, ...sockets].join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  const headers: Record<string, string> = {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Frame-Options': 'DENY',
  };
  if (config.publicUrl?.startsWith('https:')) headers['Strict-Transport-Security'] = 'max-age=31536000';
  return headers;
}
