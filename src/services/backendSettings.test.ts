/*
 * Checks how the client finds its backend address and anonymous key, first through backendSettings
 * with given inputs, then through the real backendClient module. The pages used are made by the
 * backend's own withPageMeta, so the writing and the reading of the key are tested against each
 * other. The module tests prepare the environment and the live document before importing, because
 * backendClient works out its settings once, while it loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withPageMeta } from '../../backend/http/static';
import { ANON_KEY_META } from '../../shared/servedPage';
import { backendSettings } from './backendSettings';

// The page as the backend serves it: the built index.html with the backend's key written into its head.
const BUILT_PAGE = '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>Larkvane</title></head><body><div id="root"></div></body></html>';
/**
 * DOMParser gives a separate document, so these pages leave the test environment's own document
 * untouched.
 */
const servedPage = (key: string) => new DOMParser().parseFromString(withPageMeta(BUILT_PAGE, { [ANON_KEY_META]: key }), 'text/html');
const bareBuiltPage = () => new DOMParser().parseFromString(BUILT_PAGE, 'text/html');
const ORIGIN = 'http://127.0.0.1:8181';

describe('backendSettings', () => {
  // The columns are the case name, the build settings, the page and the expected result. In the
  // last row the address loses its trailing slash before it is compared with the origin; the two
  // are then equal, which is what lets the served key be used.
  it.each<[string, { url?: string; anonKey?: string }, Document, { url: string; anonKey: string }]>([
    ['built without either: the page origin and the key the backend wrote', {}, servedPage('served-key'), { url: ORIGIN, anonKey: 'served-key' }],
    ['built with empty values, as an unset Vite variable may be', { url: '', anonKey: '' }, servedPage('served-key'), { url: ORIGIN, anonKey: 'served-key' }],
    ['built for a hosted backend: the built address and key, whatever the page holds', { url: 'https://project.example.co/', anonKey: 'built-key' }, servedPage('served-key'), { url: 'https://project.example.co', anonKey: 'built-key' }],
    ['built with only the key: the page origin and the built key', { anonKey: 'built-key' }, servedPage('served-key'), { url: ORIGIN, anonKey: 'built-key' }],
    ['built with its own origin as the address: the served key', { url: `${ORIGIN}/` }, servedPage('served-key'), { url: ORIGIN, anonKey: 'served-key' }],
  ])('%s', (_case, built, document, expected) => {
    expect(backendSettings(built, { origin: ORIGIN, document })).toEqual(expected);
  });

  // In the second row the page does hold a key, but the built address differs from the origin, so
  // that key is ignored and none is left.
  it.each<[string, { url?: string; anonKey?: string }, Document]>([
    ['a page no backend served, built without the key', {}, bareBuiltPage()],
    ['another backend built in without its key: the serving backend\'s key is not its key', { url: 'https://project.example.co' }, servedPage('served-key')],
  ])('refuses %s, naming the setting', (_case, built, document) => {
    expect(() => backendSettings(built, { origin: ORIGIN, document })).toThrow(/VITE_BACKEND_ANON_KEY/);
  });
});

describe('the app\'s backend client', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    document.head.innerHTML = '';
    // Drops the loaded backendClient, so the next import evaluates it afresh and not with this
    // test's settings.
    vi.resetModules();
  });

  it('talks to the origin with the served key when built without the variables', async () => {
    // Both variables are stubbed so that values set on the machine running the tests cannot decide
    // the result.
    vi.stubEnv('VITE_BACKEND_URL', '');
    vi.stubEnv('VITE_BACKEND_ANON_KEY', '');
    document.head.innerHTML = servedPage('served-key').head.innerHTML;
    vi.resetModules();
    // A dynamic import is needed: a static one would run before the stubs and the page head are in
    // place.
    const { backendUrl, backendAnonKey } = await import('./backendClient');
    expect({ backendUrl, backendAnonKey }).toEqual({ backendUrl: window.location.origin, backendAnonKey: 'served-key' });
  });

  it('talks to the built backend when built with the variables', async () => {
    vi.stubEnv('VITE_BACKEND_URL', 'https://project.example.co');
    vi.stubEnv('VITE_BACKEND_ANON_KEY', 'built-key');
    // The page offers a key here too, so the test shows that the built one wins over it.
    document.head.innerHTML = servedPage('served-key').head.innerHTML;
    vi.resetModules();
    const { backendUrl, backendAnonKey } = await import('./backendClient');
    expect({ backendUrl, backendAnonKey }).toEqual({ backendUrl: 'https://project.example.co', backendAnonKey: 'built-key' });
  });
});
