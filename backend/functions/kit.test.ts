import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANON_CALLER, type Caller } from '../auth/caller.ts';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { field, readBody } from './fields.ts';
import { defineFunction } from './kit.ts';
import type { FunctionRequest } from './types.ts';

const USER: Caller = { role: 'authenticated', claims: { role: 'authenticated', sub: 'u1' }, userId: 'u1' };
const SERVICE: Caller = { role: 'service_role', claims: { role: 'service_role' }, userId: null };

const request = (caller: Caller, body: unknown, method = 'POST'): FunctionRequest => ({
  method,
  caller,
  body,
  query: new URLSearchParams(),
  headers: {},
  remoteAddress: '203.0.113.7',
});

describe('function bodies', () => {
  const shape = {
    gameType: field.oneOf(['dice', 'cards'] as const),
    stake: field.number({ min: 10, max: 1000, integer: true }),
    note: field.optional(field.text({ max: 5 })),
    picks: field.optional(field.list(field.number({ min: 1, max: 33, integer: true }), { min: 1, max: 3 })),
  };

  it.each([
    ['a body that is not an object', [1, 2], 'Request body must be a JSON object'],
    ['a missing field', { stake: 10 }, 'gameType is required'],
    ['a value outside its choices', { gameType: 'slots', stake: 10 }, 'gameType must be one of dice, cards'],
    ['a number given as text', { gameType: 'dice', stake: '10' }, 'stake must be a number'],
    ['a number out of range', { gameType: 'dice', stake: 1001 }, 'stake must be between 10 and 1000'],
    ['a fraction where a whole number is asked', { gameType: 'dice', stake: 10.5 }, 'stake must be a whole number'],
    ['a text too long', { gameType: 'dice', stake: 10, note: 'abcdef' }, 'note must be at most 5 characters'],
    ['a text holding NUL', { gameType: 'dice', stake: 10, note: 'a\u0000' }, 'note must not contain NUL characters'],
    ['a list item out of range', { gameType: 'dice', stake: 10, picks: [1, 34] }, 'picks[1] must be between 1 and 33'],
    ['a list too long', { gameType: 'dice', stake: 10, picks: [1, 2, 3, 4] }, 'picks must hold 1 to 3 items'],
  ])('refuses %s', (_label, body, refusal) => {
    expect(readBody(shape, body)).toEqual({ refusal });
  });

  it('answers every refusal of a field with its one text, a missing field included', () => {
    const code = { code: field.says(field.text({ max: 6, pattern: /^\d+$/ }), 'code must be six digits') };
    for (const body of [{}, { code: 7 }, { code: '1234567' }, { code: 'abc' }]) expect(readBody(code, body)).toEqual({ refusal: 'code must be six digits' });
    expect(readBody(code, { code: '123' })).toEqual({ body: { code: '123' } });
  });

  it('keeps a nullable field left out apart from one sent as null, and names a refusal by its code', () => {
    const bio = { bio: field.nullable(field.says(field.text({ max: 3 }), 'Bio is too long', 'invalid_bio')) };
    expect(readBody(bio, {})).toEqual({ body: { bio: undefined } });
    expect(readBody(bio, { bio: null })).toEqual({ body: { bio: null } });
    expect(readBody(bio, { bio: 'long' })).toEqual({ refusal: 'Bio is too long', code: 'invalid_bio' });
  });

  it('hands over the named fields typed, optional ones absent when null or missing, and nothing else', () => {
    expect(readBody(shape, { gameType: 'cards', stake: 20, note: null, extra: 'ignored' })).toEqual({
      body: { gameType: 'cards', stake: 20, note: undefined, picks: undefined },
    });
  });
});

describe('declared functions', () => {
  const echo = (access: 'user' | 'anyone' | 'service', replies: 'flat' | 'envelope') =>
    defineFunction({
      access,
      replies,
      body: { n: field.number({ min: 0, max: 9 }) },
      handle: async (_ctx, call) => ({ status: 200, body: { n: call.body.n, user: call.caller.userId } }),
    });
  // Access and body checks never reach the database, so no context is needed for them.
  const noContext = undefined as never;

  it.each([
    ['user', 'flat', ANON_CALLER, 401, { success: false, error: 'Not signed in', code: 'not_signed_in' }],
    ['user', 'envelope', ANON_CALLER, 401, { error: { message: 'Not signed in', code: 'not_signed_in' } }],
    ['service', 'envelope', USER, 403, { error: { message: 'Only the service key may call this function', code: 'forbidden' } }],
    ['service', 'flat', SERVICE, 200, { n: 3, user: null }],
    ['anyone', 'flat', ANON_CALLER, 200, { n: 3, user: null }],
    ['user', 'flat', USER, 200, { n: 3, user: 'u1' }],
  ] as const)('a %s function answering %s replies to %o', async (access, replies, caller, status, body) => {
    const reply = await echo(access, replies)(noContext, request(caller, { n: 3 }));
    expect(reply).toMatchObject({ status, body });
  });

  it('answers a bad body and a wrong method in the function reply shape', async () => {
    const handler = echo('user', 'flat');
    expect(await handler(noContext, request(USER, { n: 10 }))).toMatchObject({ status: 400, body: { success: false, error: 'n must be between 0 and 9' } });
    expect(await handler(noContext, request(USER, { n: 1 }, 'GET'))).toMatchObject({ status: 405 });
    const coded = defineFunction({
      access: 'anyone',
      replies: 'flat',
      body: { bio: field.says(field.text({ max: 3 }), 'Bio is too long', 'invalid_bio') },
      handle: async () => ({ status: 200, body: {} }),
    });
    expect(await coded(noContext, request(USER, { bio: 'long' }))).toEqual({ status: 400, body: { success: false, error: 'Bio is too long', code: 'invalid_bio' } });
  });

  describe('with a call limit', () => {
    let backend: TestBackend;
    beforeAll(async () => {
      backend = await startTestBackend();
    });
    afterAll(async () => {
      await backend.close();
    });

    it('counts per user, refuses past the limit with Retry-After, and leaves other users alone', async () => {
      const limited = defineFunction({
        access: 'user',
        replies: 'envelope',
        body: {},
        limit: { bucket: 'kit-test', max: 2, windowSeconds: 60, per: 'user' },
        handle: async () => ({ status: 200, body: { done: true } }),
      });
      const other: Caller = { ...USER, claims: { role: 'authenticated', sub: 'u2' }, userId: 'u2' };
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await limited(backend.ctx, request(USER, {}))).status);
      expect(statuses).toEqual([200, 200, 429]);
      const refused = await limited(backend.ctx, request(USER, {}));
      expect(refused.headers?.['Retry-After']).toMatch(/^\d+$/);
      expect((await limited(backend.ctx, request(other, {}))).status).toBe(200);
    });

    it('takes its ceiling from the settings and counts per address, in the refusal text it is given', async () => {
      const limited = defineFunction({
        access: 'anyone',
        replies: 'flat',
        body: {},
        limit: { bucket: 'kit-test-address', max: (ctx) => ctx.config.accessTokenTtl / 3600, windowSeconds: 60, per: 'address', text: (wait) => `Wait ${wait} s` },
        handle: async () => ({ status: 200, body: { done: true } }),
      });
      expect((await limited(backend.ctx, request(USER, {}))).status).toBe(200);
      // Another user from the same address shares the count.
      const refused = await limited(backend.ctx, request(ANON_CALLER, {}));
      expect(refused).toMatchObject({ status: 429, body: { success: false, error: expect.stringMatching(/^Wait \d+ s$/), code: 'too_many_requests' } });
    });
  });
});
