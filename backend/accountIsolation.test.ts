/*
 * Checks against a running test backend that one signed-in user can neither read nor change
 * another user's rows, and that change events reach only the user whose rows changed. Two seeded
 * users, each with a signed-in client, are set up once and shared by all the tests. The REST part
 * repeats the same three checks for each listed table, paired with the column that holds its
 * user's id. The feed part subscribes first, then makes deposits on the server side and compares
 * who received what.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './testing/testBackend.ts';
import { applyMoves } from './money/applyMoves.ts';
import { LEDGER_KINDS } from './money/ledgerKinds.ts';
import type { SeededUser } from './db/seed/scenarios.ts';

// One user's records reach no one else, whichever service is asked: tables over REST, or change feeds.

const PER_USER_TABLES = [
  ['wallets', 'user_id'],
  ['transactions', 'user_id'],
  ['profiles', 'id'],
  ['user_profiles', 'user_id'],
] as const;

let backend: TestBackend;
let owner: SeededUser;
let other: SeededUser;
let ownerClient: SupabaseClient;
let otherClient: SupabaseClient;

/**
 * Each client gets its own storage key, so that two clients in one process do not share a session.
 * supabase-js returns a failed sign-in instead of throwing it; it is thrown here, or the tests
 * would go on without a signed-in user.
 */
async function signedInClient(user: SeededUser): Promise<SupabaseClient> {
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, storageKey: `isolation-${user.userId}` },
  });
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
  return client;
}

/**
 * Polls about every 20 ms. The check runs before the deadline is looked at, so a condition that
 * already holds returns without waiting, while one that stays false ends in an error after about
 * `ms` milliseconds.
 */
async function waitFor(check: () => boolean, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  backend = await startTestBackend();
  const friends = await backend.seed<{ first: SeededUser; second: SeededUser }>('twoFriends');
  owner = friends.first;
  other = friends.second;
  ownerClient = await signedInClient(owner);
  otherClient = await signedInClient(other);
});

// The feeds are closed while the server still runs, so the clients can leave their channels before
// it goes away.
afterAll(async () => {
  await ownerClient.removeAllChannels();
  await otherClient.removeAllChannels();
  await backend.close();
});

describe.each(PER_USER_TABLES)('%s over REST', (table, ownerColumn) => {
  it("shows a user only their own rows, even when asked for another's by id", async () => {
    const all = await otherClient.from(table).select('*');
    expect(all.error).toBeNull();
    // The `every` below would also pass on an empty list, so at least one row is required first.
    expect(all.data!.length).toBeGreaterThan(0);
    expect(all.data!.every((row) => row[ownerColumn] === other.userId)).toBe(true);

    // Asking for the owner's rows by id must look the same as asking for rows that do not exist:
    // an empty list and no error.
    const targeted = await otherClient.from(table).select('*').eq(ownerColumn, owner.userId);
    expect(targeted).toMatchObject({ error: null, data: [] });
  });

  it("lets no client change another user's rows (nor its own)", async () => {
    // Identifiers cannot be bound as query parameters, so table and column are written into the
    // text; both come from the constant list above. The user id is bound as usual.
    const before = await backend.ctx.db.query(`select count(*)::int as n from public.${table} where ${ownerColumn} = $1`, [owner.userId]);
    const update = await otherClient.from(table).update({ created_at: '2000-01-01T00:00:00Z' }).eq(ownerColumn, owner.userId).select();
    const remove = await otherClient.from(table).delete().eq(ownerColumn, owner.userId).select();
    const ownUpdate = await ownerClient.from(table).update({ created_at: '2000-01-01T00:00:00Z' }).eq(ownerColumn, owner.userId).select();
    for (const attempt of [update, remove, ownUpdate]) {
      // 42501 is PostgreSQL's insufficient_privilege. Requiring it tells a refused statement from
      // one that ran and merely matched no rows, and it holds for the owner's update of their own
      // row too.
      expect(attempt.error?.code).toBe('42501');
      expect(attempt.data).toBeNull();
    }
    const after = await backend.ctx.db.query(`select count(*)::int as n from public.${table} where ${ownerColumn} = $1`, [owner.userId]);
    expect(after.rows).toEqual(before.rows);
  });

  it('shows the anonymous role nothing', async () => {
    const anon = createClient(backend.url, backend.anonKey, { auth: { persistSession: false, storageKey: 'isolation-anon' } });
    const { data, error } = await anon.from(table).select('*');
    // Two outcomes pass: a permission error, where the missing data counts as empty, or a
    // successful reply without rows.
    expect(data ?? []).toEqual([]);
    if (error) expect(error.code).toBe('42501');
  });
});

describe('wallet change feeds', () => {
  it("deliver a user's wallet and ledger changes to that user only", async () => {
    type Seen = { who: string; table: string; userId: unknown; amount: unknown; balance: unknown };
    const seen: Seen[] = [];
    // Resolves only once the server confirms the subscription, so a later deposit cannot slip past
    // a feed that is still joining. The filter is part of the channel name, which keeps the other
    // user's two subscriptions on separate channels.
    const subscribe = (client: SupabaseClient, who: string, filter?: string) =>
      new Promise<void>((resolve, reject) => {
        const channel = client.channel(`wallet-feed-${who}-${filter ?? 'all'}`);
        for (const table of ['wallets', 'transactions']) {
          channel.on('postgres_changes', { event: '*', schema: 'public', table, ...(filter ? { filter } : {}) }, (payload) => {
            const row = payload.new as { user_id?: unknown; amount?: unknown; balance?: unknown };
            seen.push({ who, table, userId: row.user_id, amount: row.amount, balance: row.balance });
          });
        }
        channel.subscribe((status, err) => {
          if (status === 'SUBSCRIBED') resolve();
          if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
        });
      });
    await subscribe(ownerClient, 'owner', `user_id=eq.${owner.userId}`);
    await subscribe(otherClient, 'other');
    // This feed asks for the owner's rows through the other user's session. The other user's own
    // rows do not match its filter, so it should stay silent throughout.
    await subscribe(otherClient, 'other-targeting-owner', `user_id=eq.${owner.userId}`);

    const deposit = (userId: string, cents: bigint) => backend.ctx.db.transaction((tx) => applyMoves(tx, [{ userId, kind: LEDGER_KINDS.DEPOSIT, cents }]));
    await deposit(owner.userId, 500n);
    const ownerSaw = () => seen.filter((s) => s.who === 'owner');
    // A feed held back by a transaction still open elsewhere (another process on the same database) may
    // also bring the seeding's own changes, committed just before the subscription: they are the owner's too.
    const depositSeen = (s: Seen) => (s.table === 'transactions' ? Number(s.amount) === 5 : Number(s.balance) === Number(owner.balance) + 5);
    // One deposit changes a ledger row and a wallet row, hence two events. The 500 cents show as
    // an amount of 5, and a starting balance of 20, for example, would show as 25.
    await waitFor(() => ownerSaw().filter(depositSeen).length >= 2);
    // Give any wrongly addressed event the time to arrive before concluding none did.
    await deposit(other.userId, 100n);
    // Receiving this event also proves that the other user's unfiltered feed is live, so the
    // absence of owner rows in it means something.
    await waitFor(() => seen.some((s) => s.who === 'other' && s.table === 'transactions'));

    expect(ownerSaw().every((s) => s.userId === owner.userId)).toBe(true);
    // Sorting makes the order of arrival irrelevant, and comparing the whole list also catches an
    // event delivered twice.
    expect(ownerSaw().filter(depositSeen).map((s) => s.table).sort()).toEqual(['transactions', 'wallets']);
    expect(seen.filter((s) => s.who !== 'owner').every((s) => s.userId === other.userId)).toBe(true);
    expect(seen.some((s) => s.who === 'other-targeting-owner')).toBe(false);
  });
});
