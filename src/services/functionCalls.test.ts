/*
 * Calls invokeFunction and callFunction against a running test backend and checks both ends of
 * each exchange. Throwaway handlers placed in the shared functionRegistry answer with the fixed
 * replies of REPLIES and push each request they get into received, so a test can compare what the
 * caller was given with what arrived at the server. Signed-in cases first write a session to
 * localStorage through keepSignIn, and transport failures replace fetch for one call. The registry
 * and the environment stubs outlive a single test, so afterAll puts both back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signJwt } from '../../backend/auth/jwt.ts';
import { functionRegistry } from '../../backend/functions/registry.ts';
import type { FunctionHandler, FunctionRequest } from '../../backend/functions/types.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/testBackend.ts';
import { FunctionCallError } from '../lib/functionReply';

// The backend client is made from the build settings when its module loads, so the settings are
// stubbed first and the modules imported afterwards.
let backend: TestBackend;
/**
 * These typeof import types are erased at compile time, so declaring the variables loads nothing;
 * beforeAll fills them in.
 */
let invokeFunction: typeof import('./invokeFunction').invokeFunction;
let callFunction: typeof import('./callFunction').callFunction;
let throwReplyError: typeof import('./callFunction').throwReplyError;
let backendUrl: string;

/** What the throwaway functions received, newest last. */
const received: FunctionRequest[] = [];
/**
 * The handler each name had before register replaced it. An undefined value means the name was
 * free, which tells afterAll to delete the entry instead of restoring it.
 */
const registered: Record<string, FunctionHandler | undefined> = {};

/**
 * Saves the current handler before overwriting it. Each name may be registered only once: a second
 * call would save the throwaway handler as the one to restore.
 */
function register(name: string, status: number, body: unknown) {
  registered[name] = functionRegistry[name];
  functionRegistry[name] = async (_ctx, request) => {
    received.push(request);
    return { status, body };
  };
}

/**
 * Serves both as the handlers' replies and as the expected bodies, which tests look up by name.
 * The last entry has no "test-" prefix because callFunction picks GET for that very name.
 */
const REPLIES: Array<[name: string, status: number, body: unknown]> = [
  ['test-envelope-refusal', 400, { error: { message: 'Stake above the limit', code: 'stake_limit' } }],
  ['test-flat-refusal', 400, { success: false, error: 'Insufficient balance' }],
  ['test-message-refusal', 403, { message: 'Not your ticket' }],
  ['test-wordless-refusal', 400, {}],
  ['test-ok-but-refused', 200, { success: false, error: 'Already claimed today' }],
  ['test-ok-envelope-error', 200, { error: { message: 'Draw closed' } }],
  ['test-ok-wordless-refusal', 200, { success: false }],
  ['test-ok', 200, { success: true, balance: 12.5, error: null }],
  ['test-plain-ok', 200, { data: { id: 7 } }],
  ['get-card-voucher-settings', 200, { vouchers: [] }],
];

/** A kept sign-in, as the backend client stores it on the device, with a token the backend accepts. */
async function keepSignIn(): Promise<string> {
  // Token expiry counts in seconds while Date.now() gives milliseconds: 1700000000500 becomes
  // 1700000000, plus 3600 is 1700003600. The same number goes into expires_at, so session and
  // token agree, and an hour's lead keeps the client from trying to refresh with the placeholder
  // "kept".
  const exp = Math.floor(Date.now() / 1000) + 3600;
  const userId = '00000000-0000-4000-8000-000000000001';
  const token = await signJwt(backend.ctx.config.jwtSecret, { role: 'authenticated', sub: userId, aud: 'authenticated' }, exp);
  const user = { id: userId, aud: 'authenticated', role: 'authenticated', email: 'ann@example.com', app_metadata: {}, user_metadata: {}, created_at: new Date().toISOString() };
  const storageKey = `sb-${new URL(backend.url).hostname.split('.')[0]}-auth-token`;
  localStorage.setItem(storageKey, JSON.stringify({ access_token: token, token_type: 'bearer', expires_in: 3600, expires_at: exp, refresh_token: 'kept', user }));
  return token;
}

beforeAll(async () => {
  // Comes first because the stubbed settings are this backend's own address and key.
  backend = await startTestBackend();
  vi.stubEnv('VITE_BACKEND_URL', backend.url);
  vi.stubEnv('VITE_BACKEND_ANON_KEY', backend.anonKey);
  ({ invokeFunction } = await import('./invokeFunction'));
  ({ callFunction, throwReplyError } = await import('./callFunction'));
  ({ backendUrl } = await import('./backendClient'));
  for (const [name, status, body] of REPLIES) register(name, status, body);
});

afterAll(async () => {
  for (const [name, previous] of Object.entries(registered)) {
    if (previous) functionRegistry[name] = previous;
    else delete functionRegistry[name];
  }
  vi.unstubAllEnvs();
  // The optional call covers a backend that failed to start, so that the startup error is not
  // joined by a second one from here.
  await backend?.close();
});

beforeEach(() => {
  // Emptied in place, since the handlers push into this same array. A later received.at(-1) can
  // then only be a request of the current test.
  received.length = 0;
});

describe('invokeFunction', () => {
  // The message comes from the reply body when it holds one: status 400 with error.message "Stake
  // above the limit" yields that text and the code "stake_limit". The body {} offers nothing, so
  // the library's own message stays.
  it.each([
    ['an envelope error', 'test-envelope-refusal', 'Stake above the limit', 400, 'stake_limit'],
    ['a flat error text', 'test-flat-refusal', 'Insufficient balance', 400, null],
    ['a top-level message', 'test-message-refusal', 'Not your ticket', 403, null],
    ['no words: the library message', 'test-wordless-refusal', 'Edge Function returned a non-2xx status code', 400, null],
  ])('turns a failure status with %s into an error with that message', async (_case, name, message, status, code) => {
    const { data, error } = await invokeFunction(name, { action: 'bet', amount: 10 });
    expect(data).toBeNull();
    expect(error).toBeInstanceOf(FunctionCallError);
    expect(error).toMatchObject({ message, status, code, kind: 'status', functionName: name });
    expect(error?.body).toEqual(REPLIES.find(([n]) => n === name)?.[2]);
    expect(received.at(-1)?.body).toEqual({ action: 'bet', amount: 10 });
  });

  // Here the library reports no error, so the refusal is recognised from the body alone. With only
  // success: false there is no server text: serverMessage is null and message is the sentence
  // invokeFunction builds from the function name.
  it.each([
    ['success: false with a text', 'test-ok-but-refused', 'Already claimed today', 'Already claimed today'],
    ['an envelope error', 'test-ok-envelope-error', 'Draw closed', 'Draw closed'],
    ['success: false alone', 'test-ok-wordless-refusal', 'Server function "test-ok-wordless-refusal" refused the request.', null],
  ])('treats a 2xx reply carrying %s as a refusal, never as success', async (_case, name, message, serverMessage) => {
    const { data, error } = await invokeFunction(name, { action: 'claim' });
    expect(data).toBeNull();
    expect(error).toMatchObject({ message, serverMessage, kind: 'refused', status: 200 });
  });

  it('hands over a successful reply as data, with a null error field not counted as a failure', async () => {
    expect(await invokeFunction('test-ok', { action: 'claim' })).toEqual({ data: { success: true, balance: 12.5, error: null }, error: null });
    // The outer data belongs to the result and the inner one to the reply; a reply's own data
    // field is not unwrapped.
    expect(await invokeFunction('test-plain-ok')).toEqual({ data: { data: { id: 7 } }, error: null });
    expect(received.at(-1)?.body).toBeUndefined();
  });

  // The anonymous call has to run before keepSignIn. The second call shows that the client,
  // although already loaded, picks up a session stored later.
  it('sends with the anonymous key when nobody is signed in, and the user token once signed in', async () => {
    await invokeFunction('test-ok', { action: 'check' });
    expect(received.at(-1)?.caller.role).toBe('anon');
    const token = await keepSignIn();
    await invokeFunction('test-ok', { action: 'check' });
    expect(received.at(-1)?.headers.authorization).toBe(`Bearer ${token}`);
  });

  it('reports a network failure with a clear message', async () => {
    // Only the next fetch is rejected, and the finally block restores the real one even when an
    // assertion fails, so later tests reach the backend again.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('fetch failed'));
    try {
      const { error } = await invokeFunction('test-ok', { action: 'check' });
      expect(error).toMatchObject({ kind: 'network', status: null, serverMessage: null });
      expect(error?.message).toMatch(/could not reach server function "test-ok"/i);
    } finally {
      fetchSpy.mockRestore();
    }
  });
});

describe('callFunction', () => {
  // What the platform's fetch adds on its own; everything else was set by the helper.
  const TRANSPORT_HEADERS = new Set(['host', 'connection', 'content-length', 'accept', 'accept-language', 'accept-encoding', 'sec-fetch-mode', 'user-agent']);

  // Unlike invokeFunction, which returns its errors, callFunction rejects. The empty received list
  // shows that the session check comes before any request.
  it('sends nothing without a sign-in and fails with "No session"', async () => {
    await expect(callFunction('test-ok', { action: 'claim' })).rejects.toThrow(new Error('No session'));
    expect(received).toHaveLength(0);
  });

  it('POSTs the request as JSON with exactly the content type and the bearer token', async () => {
    const token = await keepSignIn();
    const reply = await callFunction('test-ok', { action: 'claim', gameType: 'lucky_spin' });
    expect(reply).toEqual({ functionName: 'test-ok', ok: true, status: 200, body: { success: true, balance: 12.5, error: null } });

    const request = received.at(-1);
    expect(request?.method).toBe('POST');
    expect(request?.body).toEqual({ action: 'claim', gameType: 'lucky_spin' });
    // Dropping the transport headers leaves a set that must match exactly, so one additional
    // header from the helper fails the test. The names are compared in lower case, as the server
    // reports them.
    const own = Object.fromEntries(Object.entries(request?.headers ?? {}).filter(([name]) => !TRANSPORT_HEADERS.has(name)));
    expect(own).toEqual({ 'content-type': 'application/json', authorization: `Bearer ${token}` });
  });

  it.each([
    ['a request without fields', 'test-ok', undefined, 'POST'],
    ['an empty request', 'test-ok', {}, 'POST'],
    ['the voucher settings, read with GET', 'get-card-voucher-settings', { ignored: true }, 'GET'],
  ])('sends no body for %s', async (_case, name, request, method) => {
    await keepSignIn();
    await callFunction(name, request);
    expect(received.at(-1)?.method).toBe(method);
    expect(received.at(-1)?.body).toBeUndefined();
    // A GET may carry no content-length while a bodiless POST may send "0"; the default makes both
    // count as empty.
    expect(received.at(-1)?.headers['content-length'] ?? '0').toBe('0');
  });

  // A failure status does not make callFunction reject; throwReplyError raises the error
  // afterwards. It uses only the reply's error field, so {"message": "Not your ticket"} gives the
  // fallback "Reward claim failed", where invokeFunction would report the message itself.
  it.each([
    ['a flat error text', 'test-flat-refusal', 'Insufficient balance'],
    ['an error object', 'test-envelope-refusal', 'Stake above the limit'],
    ['only a top-level message, which is not its error', 'test-message-refusal', 'Reward claim failed'],
    ['no error', 'test-wordless-refusal', 'Reward claim failed'],
  ])('reads a failure reply as JSON and raises %s', async (_case, name, message) => {
    await keepSignIn();
    const reply = await callFunction(name, { action: 'claim' });
    expect(reply.ok).toBe(false);
    expect(reply.body).toEqual(REPLIES.find(([n]) => n === name)?.[2]);
    // Stays undefined if throwReplyError returns normally, and the instance check below then
    // fails.
    let raised: unknown;
    try {
      throwReplyError(reply, 'Reward claim failed');
    } catch (error) {
      raised = error;
    }
    expect(raised).toBeInstanceOf(FunctionCallError);
    expect(raised).toMatchObject({ message, status: reply.status, body: reply.body });
  });

  // The outcomes are wrapped in functions so that the rejected promise comes into being only when
  // fetch is called, not while the table is built. In the second case the unparsable body decides
  // the kind, not the 502: a failure status with JSON resolves as a reply.
  it.each([
    ['no reply at all', () => Promise.reject(new TypeError('fetch failed')), 'network'],
    ['a reply that is not JSON', () => Promise.resolve(new Response('<html>Bad gateway</html>', { status: 502 })), 'invalid_reply'],
  ])('raises a FunctionCallError for %s', async (_case, impl, kind) => {
    await keepSignIn();
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementationOnce(impl);
    try {
      // Turns the rejection into a value to inspect. If the call resolved, this would hold the
      // reply and the instance check would fail.
      const failure = await callFunction('test-ok', { action: 'claim' }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(FunctionCallError);
      expect(failure).toMatchObject({ kind, serverMessage: null });
      expect(fetchSpy).toHaveBeenCalledWith(`${backendUrl}/functions/v1/test-ok`, expect.anything());
    } finally {
      fetchSpy.mockRestore();
    }
  });
});
