/*
 * Calls appPageHeaders directly, with no server, and checks the headers it builds for the app's
 * pages. A case passes a config holding just the fields it is about and a request cut down to its
 * Host header, then picks single directives out of the policy string.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import type { BackendConfig } from '../config.ts';
import { appPageHeaders, VENDOR_WIDGET_ORIGIN } from './securityHeaders.ts';

const req = (host: string) => ({ headers: { host } }) as unknown as IncomingMessage;
const config = (over: Partial<BackendConfig>) => over as BackendConfig;
/**
 * The space after the name keeps `script-src` from matching a longer name such as
 * `script-src-elem`. A directive that is absent gives '', so the expectation fails on a value.
 */
const directive = (headers: Record<string, string>, name: string) =>
  headers['Content-Security-Policy'].split('; ').find((d) => d.startsWith(`${name} `)) ?? '';

describe('headers of the app pages', () => {
  it('allow the vendor widget only when the vendor checks tokens', () => {
    const vendor = appPageHeaders(config({ turnstileVerifier: 'vendor' }), req('app.example.com'));
    expect(directive(vendor, 'script-src')).toContain(VENDOR_WIDGET_ORIGIN);
    expect(directive(vendor, 'frame-src')).toContain(VENDOR_WIDGET_ORIGIN);
    const local = appPageHeaders(config({ turnstileVerifier: 'local' }), req('app.example.com'));
    expect(local['Content-Security-Policy']).not.toContain(VENDOR_WIDGET_ORIGIN);
  });

  it('refuse framing and sniffing; HSTS only for an https public address', () => {
    const plain = appPageHeaders(config({ publicUrl: 'http://localhost:8080' }), req('localhost:8080'));
    expect(directive(plain, 'frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(plain['X-Content-Type-Options']).toBe('nosniff');
    expect(plain['Referrer-Policy']).toBe('strict-origin-when-cross-origin');
    expect(plain['Strict-Transport-Security']).toBeUndefined();
    expect(directive(plain, 'connect-src')).toContain('ws://localhost:8080');
    const secure = appPageHeaders(config({ publicUrl: 'https://api.example.com' }), req('app.example.com'));
    expect(secure['Strict-Transport-Security']).toMatch(/^max-age=\d+/);
    // Host is app.example.com here, so this address can only come from the backend's origin, where
    // replacing the leading `http` with `ws` turns https into wss.
    expect(directive(secure, 'connect-src')).toContain('wss://api.example.com');
  });

  it('never write a hostile Host header into the policy', () => {
    // The semicolon and spaces fail the host[:port] pattern, so no socket address is added for it.
    // Copied as it stands, the semicolon would end connect-src and start a directive of the
    // sender's choosing.
    const headers = appPageHeaders(config({}), req("evil.com; script-src 'unsafe-inline'"));
    expect(headers['Content-Security-Policy']).not.toContain('evil.com');
  });
});
