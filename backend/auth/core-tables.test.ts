/*
 * Runs SQL against a started test backend to check what the database itself lets a caller read and
 * write in four per-user tables. Two seeded accounts are shared by the tests: `other` acts as the
 * signed-in caller, and `owner` is the account whose rows must stay hidden and unchanged.
 * Statements under test go through `asCaller`, while checks and the account deletion use `ctx.db`
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { asCaller } from '../db/context.ts';
import { scenarios, type SeededUser } from '../db/seed/scenarios.ts';
import { ANON_CALLER, type Caller } from './caller.ts';

let backend: TestBackend;
let owner: SeededUser;
let other: SeededUser;

/**
 * Builds the caller by hand, so no token is verified; `sub` and `userId` must agree, as they do in
 * what `resolveCaller` returns.
 */
const callerOf = (user: SeededUser): Caller => ({ role: 'authenticated', claims: { role: 'authenticated', sub: user.userId }, userId: user.userId });

beforeAll(async () => {
  backend = await startTestBackend();
  const seeded = (await scenarios.twoFriends(backend.ctx)) as { first: SeededUser; second: SeededUser };
  owner = seeded.first;
  other = seeded.second;
});
afterAll(() => backend.close());

// Each table with the column naming its owner.
const TABLES = [
  ['profiles', 'id'],
  ['user_profiles', 'user_id'],
  ['wallets', 'user_id'],
  ['transactions', 'user_id'],
] as const;

describe('row-level security of the per-user tables', () => {
  it.each(TABLES)('%s: a user reads only their own rows', async (table, key) => {
    // The query has no `where`, so any narrowing to one user comes from the database. Names are
    // spliced in because SQL parameters cannot stand for identifiers.
    const read = (caller: Caller) =>
      asCaller(backend.ctx.db, caller, async (tx) => (await tx.query<{ owner: string }>(`select ${key}::text as owner from public.${table}`)).rows.map((r) => r.owner));
    const seenByOther = await read(callerOf(other));
    expect(seenByOther.length).toBeGreaterThan(0);
    expect(new Set(seenByOther)).toEqual(new Set([other.userId]));
  });

  it.each(TABLES)('%s: the anon role reads nothing', async (table) => {
    await expect(asCaller(backend.ctx.db, ANON_CALLER, (tx) => tx.query(`select * from public.${table}`))).rejects.toMatchObject({ code: '42501' });
  });

  // Four tables times two verbs give eight cases; the inserts pushed below make twelve.
  const writes = TABLES.flatMap(([table, key]) => [
    [table, 'update', `update public.${table} set created_at = now() where ${key} = $1`],
    [table, 'delete', `delete from public.${table} where ${key} = $1`],
  ]);
  writes.push(
    ['wallets', 'insert', `insert into public.wallets (user_id, balance) values ($1, 1000)`],
    ['transactions', 'insert', `insert into public.transactions (user_id, type, amount, balance_after, purse) values ($1, 'deposit', 1000, 1000, 'balance')`],
    ['profiles', 'insert', `insert into public.profiles (id) values ($1)`],
    ['user_profiles', 'insert', `insert into public.user_profiles (user_id) values ($1)`],
  );

  it.each(writes)("%s: a client cannot %s rows, neither another's nor its own", async (_table, _verb, sql) => {
    for (const target of [owner, other]) {
      // 42501 is PostgreSQL's insufficient_privilege. A row policy that merely hid rows would let
      // an update or delete succeed with zero rows, so these cases need the error itself.
      await expect(asCaller(backend.ctx.db, callerOf(other), (tx) => tx.query(sql, [target.userId]))).rejects.toMatchObject({ code: '42501' });
    }
    const wallet = await backend.ctx.db.query<{ balance: string }>('select balance::text from public.wallets where user_id = $1', [owner.userId]);
    expect(wallet.rows).toEqual([{ balance: owner.balance }]);
  });
});

describe('new accounts', () => {
  it('get distinct invitation codes, and losing the account removes its rows', async () => {
    const codes = await backend.ctx.db.query<{ invite_code: string }>('select invite_code from public.user_profiles where user_id = any($1)', [[owner.userId, other.userId]]);
    expect(new Set(codes.rows.map((r) => r.invite_code)).size).toBe(2);

    // A third account is deleted here, leaving the shared two intact.
    const doomed = (await scenarios.walletWithLedger(backend.ctx)) as unknown as SeededUser;
    // Only the `auth.users` row is deleted explicitly; the database must clear the four tables
    // itself.
    await backend.ctx.db.query('delete from auth.users where id = $1', [doomed.userId]);
    for (const [table, key] of TABLES) {
      expect((await backend.ctx.db.query(`select 1 from public.${table} where ${key} = $1`, [doomed.userId])).rows).toEqual([]);
    }
  });
});
