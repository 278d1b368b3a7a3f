/*
 * Runs once against a test backend with work that stakes money, so a second run would show up as a
 * lower balance and an extra ledger row. placeBet turns a request into one applyMoves stake inside
 * the transaction once opens, and walletState then reads back what was committed. The tests share
 * one backend but stay apart by making their own wallets through walletWith. The last suite needs
 * no database: it checks how idempotencyKeyOf picks a key from header and body.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { amountToCents } from './amounts.ts';
import { applyMoves } from './applyMoves.ts';
import { InsufficientFundsError } from './errors.ts';
import { IdempotencyKeyReusedError, idempotencyKeyOf, InvalidIdempotencyKeyError, once, type OnceRequest } from './idempotency.ts';
import { TEST_KINDS, walletState, walletWith } from '../testing/wallets.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/** A server function's work: a stake of the body's amount, replied with the purse after it. */
const placeBet = (request: OnceRequest & { request: { amount: string; game?: string } }) =>
  once(backend.ctx, request, async (tx) => {
    const applied = await applyMoves(tx, [{ userId: request.userId, kind: TEST_KINDS.stake, cents: amountToCents(request.request.amount) }]);
    // The random ticket differs on every run of the work, so two equal replies can only mean that
    // the second came from the stored one.
    return { success: true, balance: applied.wallets[request.userId].balance, ticket: randomUUID() };
  });

describe('once', () => {
  it('answers a repeated request with its first reply and moves the money once', async () => {
    const userId = await walletWith(backend, '10');
    const key = randomUUID();
    const first = await placeBet({ userId, operation: 'test-bet', key, request: { amount: '4', game: 'dice' } });
    // The same body with its fields in another order is the same request.
    const again = await placeBet({ userId, operation: 'test-bet', key, request: { game: 'dice', amount: '4' } });
    expect(first).toMatchObject({ success: true, balance: '6.00' });
    expect(again).toEqual(first);
    const after = await walletState(backend, userId);
    expect(after.balance).toBe('6.00');
    // One row comes from walletWith funding the wallet and one from the stake; a stake taken twice
    // would leave three.
    expect(after.ledger).toHaveLength(2);
  });

  it('gives the first caller its reply with the keys in the order its repeats get them', async () => {
    const userId = await walletWith(backend, '10');
    // Stored order is by UTF-8 byte length, then by bytes: the outer keys become B, a, ab, zz, é,
    // since é takes two bytes, and those inside ab become x, z, yy, ü. Ordering by string length
    // would put é and ü among the one-byte keys.
    const reply = { zz: 1, a: 2, é: 3, ab: { yy: 1, x: 2, ü: 4, z: 5 }, B: [{ kk: 1, k: 2 }] };
    const request: OnceRequest = { userId, operation: 'test-order', key: randomUUID(), request: {} };
    const first = await once(backend.ctx, request, async () => reply);
    // This work returns an empty object, so the comparison fails if its own reply is ever used
    // instead of the stored one.
    const again = await once(backend.ctx, request, async () => ({}));
    // Compared as text because toEqual ignores the order of keys.
    expect(JSON.stringify(first)).toBe(JSON.stringify(again));
  });

  it('refuses the key again with another body, and moves nothing', async () => {
    const userId = await walletWith(backend, '10');
    const key = randomUUID();
    await placeBet({ userId, operation: 'test-bet', key, request: { amount: '4' } });
    // The 6.00 left would cover a stake of 5, so the refusal comes from the differing body
    // fingerprint and not from the funds. onceIn has already started the stake by then; the error
    // rolls it back.
    await expect(placeBet({ userId, operation: 'test-bet', key, request: { amount: '5' } })).rejects.toBeInstanceOf(IdempotencyKeyReusedError);
    expect(await walletState(backend, userId)).toMatchObject({ balance: '6.00' });
  });

  it('keeps keys apart per user and per operation', async () => {
    const [alice, bob] = [await walletWith(backend, '10'), await walletWith(backend, '10')];
    const key = randomUUID();
    await placeBet({ userId: alice, operation: 'test-bet', key, request: { amount: '1' } });
    await placeBet({ userId: alice, operation: 'other-bet', key, request: { amount: '2' } });
    await placeBet({ userId: bob, operation: 'test-bet', key, request: { amount: '3' } });
    // Alice pays 1 and 2, Bob pays 3, each out of 10. Were the key shared between them or between
    // operations, the later calls would be refused for their different bodies.
    expect([(await walletState(backend, alice)).balance, (await walletState(backend, bob)).balance]).toEqual(['7.00', '7.00']);
  });

  it('keeps nothing of a request that failed, so its retry runs', async () => {
    const userId = await walletWith(backend, '1');
    const request = { userId, operation: 'test-bet', key: randomUUID(), request: { amount: '5' } };
    await expect(placeBet(request)).rejects.toBeInstanceOf(InsufficientFundsError);
    // 1.00 plus 900 cents makes 10.00, so the same request with the same key can now pay its 5 and
    // leave 5.00.
    await backend.ctx.db.transaction((tx) => applyMoves(tx, [{ userId, kind: TEST_KINDS.cashIn, cents: 900n }]));
    expect(await placeBet(request)).toMatchObject({ balance: '5.00' });
  });

  // On PostgreSQL the duplicates really overlap: each waits for the first one's key lock, then reads its reply.
  it('pays a burst of concurrent duplicates once, and gives each the same reply', async () => {
    const userId = await walletWith(backend, '100');
    const request = { userId, operation: 'test-bet', key: randomUUID(), request: { amount: '7.50' } };
    const replies = await Promise.all(Array.from({ length: 25 }, () => placeBet(request)));
    // Promise.all has already shown that none of the 25 was refused; a single distinct text,
    // ticket included, shows that one run answered them all.
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
    const after = await walletState(backend, userId);
    expect(after.balance).toBe('92.50');
    expect(after.ledger).toHaveLength(2);
  });

  it('a duplicate that waited for a first attempt which then fails does the work itself, once', async () => {
    const userId = await walletWith(backend, '10');
    const request = { userId, operation: 'test-bet', key: randomUUID(), request: { amount: '4' } };
    let breakFirst: (() => void) | undefined;
    const first = once(backend.ctx, request, async (tx) => {
      // The stake is taken before the pause, so the failure has a real write to undo.
      await applyMoves(tx, [{ userId, kind: TEST_KINDS.stake, cents: 400n }]);
      await new Promise<void>((resolve) => (breakFirst = resolve));
      throw new Error('the first attempt broke');
    });
    // breakFirst is set only after the stake went through, and onceIn sends the key lock ahead of
    // it, so the first attempt holds the key before the duplicate starts.
    await vi.waitFor(() => expect(breakFirst).toBeDefined());
    // Not awaited here: the duplicate cannot finish until the first attempt ends, which happens
    // only once breakFirst is called.
    const duplicate = placeBet(request);
    // Long enough for the duplicate to reach the key and wait there.
    await new Promise((resolve) => setTimeout(resolve, 50));
    breakFirst?.();
    await expect(first).rejects.toThrow('the first attempt broke');
    expect(await duplicate).toMatchObject({ success: true, balance: '6.00' });
    const after = await walletState(backend, userId);
    expect(after.balance).toBe('6.00');
    // Had the first attempt's stake survived its rollback, there would be three rows and a balance
    // of 2.00.
    expect(after.ledger).toHaveLength(2);
  });

  it.each([
    ['empty', ''],
    ['with a blank', 'a b'],
    ['with a line break', 'abc\n'],
    ['too long', 'k'.repeat(201)],
  ])('refuses a key that is %s', async (_case, key) => {
    const userId = await walletWith(backend, '10');
    await expect(placeBet({ userId, operation: 'test-bet', key, request: { amount: '1' } })).rejects.toBeInstanceOf(InvalidIdempotencyKeyError);
    // once checks the key before it opens a transaction, so the stake never starts.
    expect(await walletState(backend, userId)).toMatchObject({ balance: '10.00' });
  });
});

// Only the choice between header and body is tested here; the length and characters of a key are
// checked by once.
describe('idempotencyKeyOf', () => {
  it.each<[string, string | null, unknown, string | null | typeof InvalidIdempotencyKeyError]>([
    ['the header', 'k-1', { amount: 1 }, 'k-1'],
    ['the body field', null, { request_id: 'k-2' }, 'k-2'],
    ['both, when they agree', 'k-3', { request_id: 'k-3' }, 'k-3'],
    ['neither', null, { amount: 1 }, null],
    ['a body that is not an object', null, 'text', null],
    ['both, when they differ', 'k-4', { request_id: 'k-5' }, InvalidIdempotencyKeyError],
    ['a body field that is not text', null, { request_id: 42 }, InvalidIdempotencyKeyError],
  ])('reads %s', (_case, header, body, expected) => {
    // Wrapped in a function so that toThrow can make the call itself and catch the error.
    const read = () => idempotencyKeyOf(header, body);
    if (expected === InvalidIdempotencyKeyError) expect(read).toThrow(InvalidIdempotencyKeyError);
    else expect(read()).toBe(expected);
  });
});
