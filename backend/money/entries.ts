import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db/database.ts';
import { formatCents, MAX_PURSE_CENTS, toCents } from './amounts.ts';
import { InsufficientFundsError, PurseLimitError, WalletNotFoundError } from './errors.ts';
import type { PurseRule } from './ledgerKinds.ts';
import type { Purse } from './purses.ts';
import { createWallets } from './wallets.ts';

/**
 * The ledger engine under applyMoves: resolved entries (purse rule, signed cents, type,
 * description) applied to the wallets in one go.
 */

export interface Entry {
  userId: string;
  purse: PurseRule;
  /** Positive credits, negative debits; never zero. */
  cents: bigint;
  type: string;
  /** The description of one ledger row, from that row's own amount (positive cents). */
  describe(rowCents: bigint): string | null;
}

export interface LedgerRow {
  transactionId: string;
  userId: string;
  purse: Purse;
  /** Signed decimal text, as in the ledger. */
  amount: string;
  /** The purse after this row, as decimal text. */
  balanceAfter: string;
  type: string;
  description: string | null;
}

export interface WalletBalances {
  balance: string;
  tempBalance: string;
}

export interface EntryOptions {
  /** Makes an empty wallet for a user who has none, instead of refusing with WalletNotFoundError. */
  createMissingWallets?: boolean;
  /** Settles once the entries can describe their rows; awaited after the lock is sent, before any row is made. */
  described?: Promise<unknown>;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

type Held = Record<Purse, bigint>;

/**
 * Locks every wallet involved — all of them, in user-id order, before any change — so transactions moving
 * the same wallets queue instead of deadlocking, and each sees what the previous one left. Then checks every
 * entry in order against the running balances and writes nothing unless all of them fit.
 * Returns the ledger rows of each entry (a stake split over both purses has two) and the wallets after.
 */
export async function applyEntries(
  tx: Queryable,
  entries: readonly Entry[],
  options: EntryOptions = {},
): Promise<{ rows: LedgerRow[][]; wallets: Record<string, WalletBalances> }> {
  const normalised = entries.map((e) => ({ ...e, userId: e.userId.toLowerCase() }));
  for (const e of normalised) {
    if (!UUID.test(e.userId)) throw new WalletNotFoundError(e.userId);
    if (e.cents === 0n) throw new Error('a ledger entry moves a non-zero amount');
    if (e.cents > 0n && e.purse === 'coins_then_cash') throw new Error('only a debit may take from both purses');
  }
  const userIds = [...new Set(normalised.map((e) => e.userId))].sort();
  if (userIds.length === 0) return { rows: [], wallets: {} };
  if (options.createMissingWallets) await createWallets(tx, userIds);

  // One statement, sorted: the rows are locked in user-id order whatever order the moves came in.
  const locking = tx.query<{ user_id: string; balance: string; temp_balance: string }>(
    `select user_id::text, balance::text, temp_balance::text from public.wallets
      where user_id ${userIds.length <= LISTED_MAX ? `in (${placeholders(userIds.length, 1, ['uuid'])})` : '= any($1::uuid[])'} order by user_id for update`,
    userIds.length <= LISTED_MAX ? userIds : [userIds],
  );
  const [locked] = await Promise.all([locking, options.described]);
  const held = new Map<string, Held>(locked.rows.map((w) => [w.user_id, { balance: toCents(w.balance), temp_balance: toCents(w.temp_balance) }]));
  const missing = userIds.find((id) => !held.has(id));
  if (missing) throw new WalletNotFoundError(missing);

  const rows = normalised.map((entry, moveIndex) => {
    const wallet = held.get(entry.userId) as Held;
    return splitByPurse(entry, wallet, moveIndex).map(([purse, cents]) => {
      wallet[purse] += cents;
      if (wallet[purse] > MAX_PURSE_CENTS) throw new PurseLimitError(entry.userId, moveIndex);
      return {
        transactionId: randomUUID(),
        userId: entry.userId,
        purse,
        amount: formatCents(cents),
        balanceAfter: formatCents(wallet[purse]),
        type: entry.type,
        description: entry.describe(cents < 0n ? -cents : cents),
      };
    });
  });

  await write(tx, userIds, held, rows.flat());
  const wallets = Object.fromEntries(
    userIds.map((id) => {
      const w = held.get(id) as Held;
      return [id, { balance: formatCents(w.balance), tempBalance: formatCents(w.temp_balance) }];
    }),
  );
  return { rows, wallets };
}

/** The signed amount each purse gives or gets for one entry; InsufficientFundsError when they cannot pay. */
function splitByPurse(entry: Entry, wallet: Held, moveIndex: number): [Purse, bigint][] {
  const refuse = (available: bigint) =>
    new InsufficientFundsError({ userId: entry.userId, purse: entry.purse, available: formatCents(available), requested: formatCents(-entry.cents), moveIndex });
  if (entry.purse !== 'coins_then_cash') {
    if (wallet[entry.purse] + entry.cents < 0n) throw refuse(wallet[entry.purse]);
    return [[entry.purse, entry.cents]];
  }
  const wanted = -entry.cents;
  if (wallet.temp_balance + wallet.balance < wanted) throw refuse(wallet.temp_balance + wallet.balance);
  const fromCoins = wanted < wallet.temp_balance ? wanted : wallet.temp_balance;
  const split: [Purse, bigint][] = [];
  if (fromCoins > 0n) split.push(['temp_balance', -fromCoins]);
  if (wanted > fromCoins) split.push(['balance', fromCoins - wanted]);
  return split;
}

/**
 * Up to this many wallets or ledger rows, a statement lists them as its own parameters; past it, it takes them as
 * arrays. PostgreSQL plans a statement with listed parameters once per connection (its plan does not depend on
 * their values), but one with array parameters again on every call, since it weighs each array's length: for the
 * one or two wallets and rows of a stake, the planning cost more than the work.
 */
const LISTED_MAX = 4;

const placeholderTexts = new Map<string, string>();

/** `($1::uuid, $2::numeric), ($3::uuid, $4::numeric)`: `rows` tuples of the given casts, numbered from `first`. */
function placeholders(rows: number, first: number, casts: readonly string[]): string {
  const key = `${rows}:${first}:${casts.join()}`;
  let text = placeholderTexts.get(key);
  if (text === undefined) {
    text = Array.from({ length: rows }, (_, r) => {
      const tuple = casts.map((cast, c) => `$${first + r * casts.length + c}::${cast}`).join(', ');
      return casts.length === 1 ? tuple : `(${tuple})`;
    }).join(', ');
    // Few shapes ever occur (up to LISTED_MAX wallets and rows), so the texts stay few.
    placeholderTexts.set(key, text);
  }
  return text;
}

const WALLET_CASTS = ['uuid', 'numeric', 'numeric'] as const;
const LEDGER_CASTS = ['uuid', 'uuid', 'text', 'numeric', 'numeric', 'text', 'text'] as const;

/**
 * The wallets' new balances and the ledger rows in one statement: the ledger insert waits for the wallet update
 * (it counts the wallets written), so changes are recorded wallets first, as two statements would.
 */
async function write(tx: Queryable, userIds: string[], held: Map<string, Held>, rows: LedgerRow[]): Promise<void> {
  const after = userIds.map((id) => held.get(id) as Held);
  const wallets = userIds.map((id, i) => [id, formatCents(after[i].balance), formatCents(after[i].temp_balance)]);
  const ledger = rows.map((r) => [r.transactionId, r.userId, r.type, r.amount, r.balanceAfter, r.description, r.purse]);
  const listed = wallets.length <= LISTED_MAX && ledger.length <= LISTED_MAX;
  const walletSource = listed ? `(values ${placeholders(wallets.length, 1, WALLET_CASTS)})` : 'unnest($1::uuid[], $2::numeric[], $3::numeric[])';
  const firstLedger = listed ? wallets.length * WALLET_CASTS.length + 1 : 4;
  const ledgerSource = listed
    ? `(values ${placeholders(ledger.length, firstLedger, LEDGER_CASTS)})`
    : 'unnest($4::uuid[], $5::uuid[], $6::text[], $7::numeric[], $8::numeric[], $9::text[], $10::text[])';
  const columns = (table: unknown[][], width: number) => Array.from({ length: width }, (_, c) => table.map((row) => row[c]));
  // Nothing here waits for its answer: in a transaction it goes out with the next statement or the commit.
  await tx.send(
    `with written as (
       update public.wallets w set balance = v.balance, temp_balance = v.temp_balance, updated_at = now()
         from ${walletSource} as v (user_id, balance, temp_balance)
        where w.user_id = v.user_id
       returning 1)
     insert into public.transactions (id, user_id, type, amount, balance_after, description, purse)
     select r.* from ${ledgerSource} as r
      where (select count(*) from written) = ${listed ? wallets.length : 'cardinality($1::uuid[])'}`,
    listed ? [...wallets.flat(), ...ledger.flat()] : [...columns(wallets, WALLET_CASTS.length), ...columns(ledger, LEDGER_CASTS.length)],
  );
}
