/*
 * Checks that the played-today and wallet reads keep a failure apart from an empty answer, against
 * an in-memory query chain. Each test empties `replies`, fills it by table name, then calls a
 * read; the chain looks its table up when the query ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchPlayedToday } from './tasks';
import { fetchWallet } from './wallet';

/** A stand-in of the backend client's query chain: each table answers as the test says. */
const replies = vi.hoisted(() => new Map<string, { data: unknown; error: unknown } | 'reject'>());

// Vitest moves this call above the imports, so `replies` has to come from `vi.hoisted` to exist in
// time.
vi.mock('../services/backendClient', () => {
  const chain = (table: string) => {
    const answer = () => {
      const reply = replies.get(table) ?? { data: [], error: null };
      return reply === 'reject' ? Promise.reject(new TypeError('fetch failed')) : Promise.resolve(reply);
    };
    const query: Record<string, unknown> = {};
    // Filters return the same query and ignore their arguments, so these tests don't cover them. A
    // read using a method not listed here would throw a TypeError, which `attempt` turns into a
    // failed result.
    for (const name of ['select', 'eq', 'gte', 'lt', 'not']) query[name] = () => query;
    query.limit = answer;
    query.maybeSingle = answer;
    return query;
  };
  return { backendClient: { from: chain } };
});

const DAY = { todayStart: '2026-06-01T00:00:00.000Z', tomorrowStart: '2026-06-02T00:00:00.000Z', localNow: new Date('2026-06-01T00:00:00.000Z') };

describe('the tasks reads answer a typed result, never a failure folded into a value', () => {
  it('a table that fails is an error for its task alone; the others answer what they found', async () => {
    replies.clear();
    replies.set('lucky_spin_history', { data: [{ id: 1 }], error: null });
    replies.set('blackjack_game', { data: null, error: { message: 'permission denied', code: '42501' } });
    replies.set('bets', 'reject');
    const played = await fetchPlayedToday('u1', DAY);
    expect(played.luckySpin).toEqual({ ok: true, data: true });
    // `bets_双球` has no entry in `replies`, so it gets the default empty list, which reads as not
    // played.
    expect(played.doubleColor).toEqual({ ok: true, data: false });
    expect(played.blackjack).toMatchObject({ ok: false, error: { message: 'permission denied' } });
    // The rejected promise reaches `attempt`, which keeps the TypeError's message.
    expect(played.bet).toMatchObject({ ok: false, error: { message: 'fetch failed' } });
  });

  it.each([
    ['a row', { data: { balance: '5', temp_balance: null }, error: null }, { ok: true, data: { balance: '5', temp_balance: null } }],
    ['no row', { data: null, error: null }, { ok: true, data: null }],
    ['an error', { data: null, error: { message: 'JSON object requested, multiple rows returned' } }, { ok: false, error: { message: 'JSON object requested, multiple rows returned' } }],
  ] as const)('the wallet read with %s', async (_case, reply, expected) => {
    replies.clear();
    replies.set('wallets', reply);
    expect(await fetchWallet('u1')).toMatchObject(expected);
  });
});
