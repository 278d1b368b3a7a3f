/*
 * Checks how declared functions read their bodies, admit callers, count calls and run paid
 * actions. The body and stake groups call `readBody` alone, and the access tests pass no context,
 * while the limit and paid groups each start a test backend and close it at the end. The paid
 * group shares one wallet and two counters between its tests, so it compares balances and counts
 * with values read shortly before instead of fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANON_CALLER, type Caller } from '../auth/caller.ts';
import { applyMoves } from '../money/applyMoves.ts';
import { Refusal } from '../refusal.ts';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { TEST_KINDS, walletState, walletWith } from '../testing/wallets.ts';
import { field, readBody } from './fields.ts';
import { defineFunction, type ReplyShape } from './kit.ts';
import { ok, type FunctionRequest } from './types.ts';

/**
 * The kit admits to "user" functions by a `userId` that is not null and to "service" functions by
 * `role`, so these two callers differ in both.
 */
const USER: Caller = { role: 'authenticated', claims: { role: 'authenticated', sub: 'u1' }, userId: 'u1' };
const SERVICE: Caller = { role: 'service_role', claims: { role: 'service_role' }, userId: null };

/**
 * Every request carries the same remote address, so a limit counted per address sees one client
 * whoever the caller is. POST is the default because a declaration without `methods` answers
 * nothing else.
 */
const request = (caller: Caller, body: unknown, method = 'POST', headers: Record<string, string> = {}): FunctionRequest => ({
  method,
  caller,
  body,
  query: new URLSearchParams(),
  headers,
  remoteAddress: '203.0.113.7',
});

describe('function bodies', () => {
  const shape = {
    gameType: field.oneOf(['dice', 'cards'] as const),
    stake: field.number({ min: 10, max: 1000, integer: true }),
    note: field.optional(field.text({ max: 5 })),
    picks: field.optional(field.list(field.number({ min: 1, max: 33, integer: true }), { min: 1, max: 3 })),
  };

  // Each body breaks one rule only, so the expected text does not depend on which field is checked
  // first.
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
    // The four bodies fail for four different reasons: missing, not a text, seven characters
    // against a maximum of six, and no match for the pattern.
    for (const body of [{}, { code: 7 }, { code: '1234567' }, { code: 'abc' }]) expect(readBody(code, body)).toEqual({ refusal: 'code must be six digits' });
    expect(readBody(code, { code: '123' })).toEqual({ body: { code: '123' } });
  });

  it('keeps a nullable field left out apart from one sent as null, and names a refusal by its code', () => {
    const bio = { bio: field.nullable(field.says(field.text({ max: 3 }), 'Bio is too long', 'invalid_bio')) };
    // `toEqual` treats an undefined property like an absent one but keeps null apart from both,
    // and that difference is what this test relies on.
    expect(readBody(bio, {})).toEqual({ body: { bio: undefined } });
    expect(readBody(bio, { bio: null })).toEqual({ body: { bio: null } });
    expect(readBody(bio, { bio: 'long' })).toEqual({ refusal: 'Bio is too long', code: 'invalid_bio' });
  });

  it('hands over the named fields typed, optional ones absent when null or missing, and nothing else', () => {
    // `extra` must be gone from the result, and a null `note` must come out as undefined because
    // the field is optional and not nullable.
    expect(readBody(shape, { gameType: 'cards', stake: 20, note: null, extra: 'ignored' })).toEqual({
      body: { gameType: 'cards', stake: 20, note: undefined, picks: undefined },
    });
  });
});

describe('stake fields', () => {
  const texts = { belowMin: 'too little', aboveMax: 'too much', notWholeCents: 'whole cents only' };
  // Limits are bigint cents while the body sends dollars: 1000n is 10.00 and 100_000n is 1000.00.
  const shape = { amount: field.stake({ minCents: 1000n, maxCents: 100_000n, texts }) };
  // The code is expected with every stake fault, although the field is declared without one.
  const refused = (refusal: string) => ({ refusal, code: 'invalid_stake' });

  // The range decides before the whole-cents rule: 1e-7 is no whole number of cents either, yet it
  // is refused as too little. Within the range nothing may be rounded, since 10.001 rounded to
  // cents would pass as 1000n. Values such as 1e21 and 1e-7 are here because JavaScript writes
  // them with an exponent when it turns them into text.
  it.each<[string, unknown, unknown]>([
    ['the least stake', 10, { body: { amount: 1000n } }],
    ['the most', 1000, { body: { amount: 100_000n } }],
    ['dollars and cents', 10.5, { body: { amount: 1050n } }],
    ['a cent below the least', 9.99, refused('too little')],
    ['a cent above the most', 1000.01, refused('too much')],
    ['half a cent more than the least', 10.005, refused('whole cents only')],
    ['a thousandth more than the least', 10.001, refused('whole cents only')],
    ['a number in exponent form', 1e21, refused('too much')],
    ['a tiny number in exponent form', 1e-7, refused('too little')],
    ['a negative stake', -10, refused('too little')],
    ['zero', 0, refused('too little')],
    ['a number sent as text', '10', refused('amount must be a number')],
    ['a text that is not a number', 'NaN', refused('amount must be a number')],
    ['null', null, refused('amount must be a number')],
    ['true', true, refused('amount must be a number')],
  ])('reads %s exactly', (_case, amount, expected) => {
    expect(readBody(shape, { amount })).toEqual(expected);
  });

  it('refuses every fault with one text when given one, and names its limits when given none', () => {
    // A single text also replaces the "must be a number" message that a missing or mistyped amount
    // gets when separate texts are given.
    const single = { amount: field.stake({ minCents: 1000n, maxCents: 100_000n, texts: 'Bet amount must be between 10-1000$' }) };
    for (const body of [{}, { amount: '10' }, { amount: 9.99 }, { amount: 10.005 }, { amount: 1e21 }]) {
      expect(readBody(single, body)).toEqual(refused('Bet amount must be between 10-1000$'));
    }
    // 100n and 1_000_000n are 1.00 and 10000.00, so 0.5 (50 cents) is below, 10000.01 (1,000,001
    // cents) is above, and 1.001 is within the range but not in whole cents.
    const plain = { stake: field.stake({ minCents: 100n, maxCents: 1_000_000n }) };
    expect([0.5, 10000.01, 1.001].map((stake) => readBody(plain, { stake }))).toEqual([
      refused('stake must be at least 1.00'),
      refused('stake must be at most 10000.00'),
      refused('stake must be in whole cents'),
    ]);
  });
});

describe('declared functions', () => {
  const echo = (access: 'user' | 'anyone' | 'service', replies: 'flat' | 'envelope') =>
    defineFunction({
      access,
      replies,
      body: { n: field.number({ min: 0, max: 9 }) },
      // Returning the read field and the caller's id shows what the handler was given; a refused
      // call never gets here.
      handle: async (_ctx, call) => ({ status: 200, body: { n: call.body.n, user: call.caller.userId } }),
    });
  // Access and body checks never reach the database, so no context is needed for them.
  const noContext = undefined as never;

  // A caller without a user gets 401 from a "user" function, but a "service" function answers 403
  // even to a signed-in user, because signing in would not help. The service caller passes with a
  // null `userId`.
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
    // The method is checked before the caller and the body, and `methods` is unset here, so GET is
    // refused although `n` is valid.
    expect(await handler(noContext, request(USER, { n: 1 }, 'GET'))).toMatchObject({ status: 405 });
    const coded = defineFunction({
      access: 'anyone',
      replies: 'flat',
      body: { bio: field.says(field.text({ max: 3 }), 'Bio is too long', 'invalid_bio') },
      handle: async () => ({ status: 200, body: {} }),
    });
    // The field's own code takes the place of the kit's default `bad_request`.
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
      // The address stays the same as USER's and only the user differs, so the 200 at the end
      // proves that the count follows `userId`.
      const other: Caller = { ...USER, claims: { role: 'authenticated', sub: 'u2' }, userId: 'u2' };
      const statuses = [];
      // The calls are awaited one after another, so the first two take the two places of the
      // window and the third is the one refused.
      for (let i = 0; i < 3; i++) statuses.push((await limited(backend.ctx, request(USER, {}))).status);
      expect(statuses).toEqual([200, 200, 429]);
      const refused = await limited(backend.ctx, request(USER, {}));
      expect(refused.headers?.['Retry-After']).toMatch(/^\d+$/);
      expect((await limited(backend.ctx, request(other, {}))).status).toBe(200);
    });

    it('takes its ceiling from the settings and counts per address, in the refusal text it is given', async () => {
      // `max` is worked out from the context at each call. The assertions need a quotient that
      // lets one call through and not a second, as an `accessTokenTtl` of 3600 does by giving 1.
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

describe('paid actions', () => {
  let backend: TestBackend;
  let caller: Caller & { userId: string };
  // `runs` counts entries into the handler and `preparations` counts calls of `prepare`. Both are
  // plain variables, so a rollback does not take them back, and that makes runs visible whose
  // writes did not stand.
  let runs = 0;
  let preparations = 0;

  beforeAll(async () => {
    backend = await startTestBackend();
    const userId = await walletWith(backend, '10');
    caller = { role: 'authenticated', claims: { role: 'authenticated', sub: userId }, userId };
  });
  afterAll(async () => {
    await backend.close();
  });

  /** Credits the stake, then refuses when asked to: after that write, which must not stand. */
  const credit = (replies: ReplyShape) =>
    defineFunction({
      access: 'user',
      replies,
      idempotent: 'kit-test-credit',
      body: { amount: field.stake({ minCents: 1n, maxCents: 10_000n }), then: field.optional(field.oneOf(['refuse', 'overdraw'])) },
      // Runs before the transaction opens. The number it returns reaches the handler as `prepared`
      // and tells which preparation a reply was built from.
      prepare: async () => ++preparations,
      async handle(_ctx, { caller: who, body, tx, prepared }) {
        // Counted before anything can throw, so refused runs are included.
        runs += 1;
        await applyMoves(tx, [{ userId: who.userId, kind: TEST_KINDS.win, cents: body.amount }]);
        if (body.then === 'refuse') throw new Refusal(409, 'test_refused', 'Refused after the credit', { prepared });
        // 1_000_000n cents is 10000.00, far more than this wallet holds even after the credit, so
        // the money module refuses the move and the handler throws no Refusal itself.
        if (body.then === 'overdraw') await applyMoves(tx, [{ userId: who.userId, kind: TEST_KINDS.cashOut, cents: 1_000_000n }]);
        // `run`, `prepared` and `X-Run` change with each run, so a second reply equal to the first
        // can only be the stored one. The unusual 201 shows that the status is kept too.
        return { status: 201, body: { run: runs, prepared }, headers: { 'X-Run': String(runs) } };
      },
    });
  const balance = async () => (await walletState(backend, caller.userId)).balance;
  // Headers as the HTTP server hands them over: names in lower case.
  const send = (replies: ReplyShape, body: Record<string, unknown>, headers: Record<string, string> = {}) =>
    credit(replies)(backend.ctx, request(caller, body, 'POST', headers));

  // The number in `prepared` depends on how many calls came before, so only its type is checked.
  // It also shows that a Refusal's extra fields end up beside `code` in either shape.
  it.each<[ReplyShape, 'refuse' | 'overdraw', unknown]>([
    ['flat', 'refuse', { success: false, error: 'Refused after the credit', code: 'test_refused', prepared: expect.any(Number) }],
    ['envelope', 'refuse', { error: { message: 'Refused after the credit', code: 'test_refused', prepared: expect.any(Number) } }],
    ['flat', 'overdraw', { success: false, error: 'Insufficient balance', code: 'insufficient_funds' }],
    ['envelope', 'overdraw', { error: { message: 'Insufficient balance', code: 'insufficient_funds' } }],
  ])('answers a %s refusal (%s) in its shape, rolls back the write before it, and keeps no reply', async (replies, then, body) => {
    const before = await balance();
    // Each case has a key of its own, such as `refused-flat-refuse`, so none can meet what another
    // one left behind.
    const key = { 'idempotency-key': `refused-${replies}-${then}` };
    const status = then === 'refuse' ? 409 : 400;
    expect(await send(replies, { amount: 5, then }, key)).toEqual({ status, body });
    expect(await balance()).toBe(before);
    // Nothing was kept under the key: the retry runs again.
    const runsBefore = runs;
    expect((await send(replies, { amount: 5, then }, key)).status).toBe(status);
    // A replayed refusal would have the same status, so only the counter proves that the handler
    // ran again.
    expect(runs).toBe(runsBefore + 1);
  });

  it('replays the whole first reply to a retry by header or by request_id, and keeps only the first run', async () => {
    const before = Number(await balance());
    const first = await send('flat', { amount: 2.5 }, { 'idempotency-key': 'replay-1' });
    expect(first).toMatchObject({ status: 201, headers: { 'X-Run': String(runs) } });
    const preparedAfterFirst = preparations;
    // A retry's step starts beside the claim of its key and is rolled back once the claim finds the stored reply.
    expect(await send('flat', { amount: 2.5 }, { 'idempotency-key': 'replay-1' })).toEqual(first);
    // The key in the body is the same key, and is no part of what the retry must repeat.
    expect(await send('flat', { amount: 2.5, request_id: 'replay-1' })).toEqual(first);
    // `prepare` comes before the key is claimed, so both retries prepare again although their
    // replies are the stored one.
    expect(preparations).toBe(preparedAfterFirst + 2);
    // Three calls were sent but only the first credit of 2.50 stands.
    expect(Number(await balance())).toBe(before + 2.5);
  });

  // Only the first row gets as far as comparing bodies, 9.99 against the 1 stored under the key,
  // and is a conflict (409). The other three fail while the key is being read, before `prepare` or
  // a transaction, and are bad requests (400).
  it.each<[string, Record<string, unknown>, Record<string, string>, number, string]>([
    ['a key reused with another body', { amount: 9.99 }, { 'idempotency-key': 'replay-2' }, 409, 'idempotency_key_reused'],
    ['a key with a blank', { amount: 1 }, { 'idempotency-key': 'a b' }, 400, 'invalid_idempotency_key'],
    ['a header and a body field that differ', { amount: 1, request_id: 'other' }, { 'idempotency-key': 'replay-2' }, 400, 'invalid_idempotency_key'],
    ['a body key that is not text', { amount: 1, request_id: 7 }, {}, 400, 'invalid_idempotency_key'],
  ])('refuses %s and moves nothing', async (_case, body, headers, status, code) => {
    // Puts a reply under `replay-2`. This runs before every row, but after the first it is an
    // identical retry and credits nothing more. The balance is read after it, so its credit cannot
    // be mistaken for one made by the refused call.
    await send('envelope', { amount: 1 }, { 'idempotency-key': 'replay-2' });
    const before = await balance();
    expect(await send('envelope', body, headers)).toMatchObject({ status, body: { error: { code } } });
    expect(await balance()).toBe(before);
  });

  // Without a key nothing is claimed or compared, so two identical bodies count as two actions and
  // credit 1 each.
  it('runs every call without a key, each in a transaction of its own', async () => {
    const before = Number(await balance());
    await send('flat', { amount: 1 });
    await send('flat', { amount: 1 });
    expect(Number(await balance())).toBe(before + 2);
  });

  it('gives a transaction to paid actions only, and takes them from signed-in users only', () => {
    // @ts-expect-error a paid action is a signed-in user's request
    defineFunction({ access: 'anyone', replies: 'flat', idempotent: 'x', body: {}, handle: async (_ctx, call) => ok({ tx: call.tx }) });
    // @ts-expect-error a function without a key runs no step of the kit's transaction
    defineFunction({ access: 'user', replies: 'flat', body: {}, handle: async (_ctx, call) => ok({ tx: call.tx }) });
  });
});
