/*
 * Sends oversized, broken and deeply nested bodies to a running backend and checks that each route
 * refuses them in its own error format, that bodies within the limits still get through, and that
 * parsing does not stall other requests. The nesting limit is tested from both sides: 32 levels
 * pass and 33 are refused.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { freshUser, type SignedIn } from '../testing/callers.ts';

/**
 * Half the characters open and half close, so deep(8) is "[[[[]]]]", four levels. For 33 levels
 * nestedIn asks for deep(64): 32 arrays plus the enclosing object.
 */
const deep = (bytes: number) => '['.repeat(bytes / 2) + ']'.repeat(bytes / 2);
/** An object whose member `key` nests arrays so that the whole body is `levels` deep; the rest as given. */
const nestedIn = (levels: number, fields: Record<string, unknown>, key = 'extra') =>
  JSON.stringify({ ...fields, [key]: 0 }).replace(`"${key}":0`, `"${key}":${deep(2 * (levels - 1))}`);
const KB = 1024;

describe('request bodies a hostile client sends', () => {
  let backend: TestBackend;
  let user: SignedIn;
  beforeAll(async () => {
    backend = await startTestBackend();
    user = await freshUser(backend);
  });
  afterAll(() => backend.close());

  // Without a token the anonymous key is sent as the bearer, so such a request is not signed in.
  const post = (path: string, body: string, token = backend.anonKey) =>
    fetch(`${backend.url}${path}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body,
    });

  // Each row gives path, body, status and the part of the reply that must match. The 17 KB texts
  // are over the size limit of their routes, while the 300 KB avatar body is within its limit and
  // fails only because its string and object are never closed.
  it.each([
    ['a money function, over its few kilobytes', '/functions/v1/place-bet', JSON.stringify({ matchId: 'x'.repeat(17 * KB) }), 413, { error: { code: 'payload_too_large' } }],
    ['a money function, nested 33 deep', '/functions/v1/place-bet', nestedIn(33, { betType: 'home', amount: 1 }, 'matchId'), 400, { error: { code: 'body_too_deep' } }],
    ['sign-up, over its few kilobytes', '/auth/v1/signup', JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(17 * KB) }), 413, { code: 'request_too_large' }],
    ['sign-in, nested 33 deep', '/auth/v1/token?grant_type=password', nestedIn(33, { email: 'a@b.c', password: 'p' }), 400, { code: 'bad_json' }],
    ['a table insert, nested 33 deep', '/rest/v1/site_config', nestedIn(33, { site_name: 'x' }), 400, { code: 'PGRST102' }],
    ['the avatar upload, a large body that is not JSON', '/functions/v1/upload-avatar', `{"imageBase64":"${'A'.repeat(300 * KB)}`, 400, { error: { code: 'bad_request' } }],
    ['the verification widget, nested 33 deep', '/local-verification/token', nestedIn(33, { action: 'register' }), 400, { error: {} }],
  ])('%s: refused in the route’s own shape', async (_label, path, body, status, shape) => {
    const res = await post(path, body);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject(shape);
  });

  it('takes a body nested as deep as allowed', async () => {
    const res = await post('/auth/v1/token?grant_type=password', nestedIn(32, { email: 'nobody@example.test', password: 'wrong-pass' }));
    // A complaint about the credentials proves that the body was parsed and reached the sign-in
    // itself.
    expect(((await res.json()) as { code: string }).code).toBe('invalid_credentials');
  });

  it('lets the avatar upload carry what it needs, parsed off the main thread, to the function’s own checks', async () => {
    // The text is a well-formed data address but no real image, so the function may still refuse
    // it; the checks below only rule out a refusal for size or bad JSON.
    const res = await post('/functions/v1/upload-avatar', JSON.stringify({ imageBase64: `data:image/png;base64,${'A'.repeat(600 * KB)}` }), user.token);
    expect(res.status).not.toBe(413);
    expect(((await res.json()) as { error: { code: string } }).error.code).not.toBe('bad_request');
  });

  it('keeps serving others while eight anonymous deeply nested bodies of the largest size arrive at once', async () => {
    // The histogram counts in nanoseconds, so dividing its maximum by 1e6 gives the longest stall
    // in milliseconds.
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    // Each body is 8 MB, over four million levels of arrays.
    const replies = await Promise.all(Array.from({ length: 8 }, () => post('/functions/v1/upload-avatar', deep(8 * 1024 * KB))));
    delay.disable();
    // A 400 rather than a 413 shows that the size was accepted and the nesting was what got
    // refused.
    expect(replies.map((r) => r.status)).toEqual(Array(8).fill(400));
    // Parsing one such body alone held the server for seconds.
    expect(delay.max / 1e6).toBeLessThan(1000);
  });
});
