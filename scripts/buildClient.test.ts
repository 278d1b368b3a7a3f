/*
 * Checks the variables a client build receives, once with no backend named and once with an
 * address and a key.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clientBuildVariables } from './buildClient.ts';

afterEach(() => vi.unstubAllEnvs());

describe('clientBuildVariables', () => {
  it('leaves every address out of a client its backend serves, so a new port needs no new build', () => {
    // Stubbed because a value set in the shell would win over the defaults expected here.
    for (const name of ['VITE_TURNSTILE_SCRIPT_URL', 'VITE_CRYPTO_PRICE_URL', 'VITE_PHONE_EMAIL_DOMAIN', 'PHONE_EMAIL_DOMAIN']) vi.stubEnv(name, '');
    // An exact match, so a backend address, key or price address slipping in would fail it.
    expect(clientBuildVariables({ outDir: 'dist' })).toEqual({
      VITE_TURNSTILE_SCRIPT_URL: '/local-verification/api.js',
      VITE_PHONE_EMAIL_DOMAIN: 'phone.larkvane.local',
    });
  });

  it('builds in the address and key of a backend that is named', () => {
    for (const name of ['VITE_TURNSTILE_SCRIPT_URL', 'VITE_CRYPTO_PRICE_URL']) vi.stubEnv(name, '');
    // The given address keeps its trailing slash, while the derived ones drop it before adding
    // their path.
    expect(clientBuildVariables({ backendUrl: 'https://project.example.co/', backendAnonKey: 'anon' })).toMatchObject({
      VITE_BACKEND_URL: 'https://project.example.co/',
      VITE_BACKEND_ANON_KEY: 'anon',
      VITE_APP_PUBLIC_URL: 'https://project.example.co/',
      VITE_TURNSTILE_SCRIPT_URL: 'https://project.example.co/local-verification/api.js',
      VITE_CRYPTO_PRICE_URL: 'https://project.example.co/prices',
    });
  });
});
