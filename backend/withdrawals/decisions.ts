import type { Queryable } from '../db/database.ts';
import { at } from '../clock.ts';
import { Refusal } from '../refusal.ts';
import { toCents } from '../money/amounts.ts';
import { applyMoves } from '../money/applyMoves.ts';
import { LEDGER_KINDS } from '../money/ledgerKinds.ts';

/** The operators' side of withdrawals: the list, paying out (approve) and refusing with a refund (reject). */

export interface WithdrawalRow {
  id: string;
  userId: string;
  amount: string;
  cryptoCurrency: string;
  network: string;
  walletAddress: string;
  memo: string | null;
  cryptoAmount: string;
  status: string;
  createdAt: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export async function listWithdrawals(db: Queryable, options: { pendingOnly: boolean; limit?: number }): Promise<WithdrawalRow[]> {
  const { rows } = await db.query<WithdrawalRow>(
    `select id, user_id as "userId", amount::text as amount, crypto_currency as "cryptoCurrency", network,
            wallet_address as "walletAddress", memo, crypto_amount::text as "cryptoAmount", status,
            to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as "createdAt"
     from public.withdrawal_requests where ($1::boolean is false or status = 'pending')
     order by created_at desc limit $2`,
    [options.pendingOnly, options.limit ?? 100],
  );
  return rows;
}

/** A decision taken: the request's new status, and the cash given back for a rejection. */
export interface Decided {
  status: 'paid' | 'rejected';
  refunded: string | null;
}

/**
 * Takes a pending request out of the queue under its row lock; the second of two decisions finds it decided
 * (409), an unknown id is a 404.
 */
async function decide(tx: Queryable, id: string, status: Decided['status'], now: number, reason: string | null): Promise<{ user_id: string; amount: string }> {
  const rows = UUID.test(id) ? (await tx.query<{ status: string }>('select status from public.withdrawal_requests where id = $1 for update', [id])).rows : [];
  if (rows.length === 0) throw new Refusal(404, 'not_found', `no withdrawal request has the id ${id}`);
  if (rows[0].status !== 'pending') throw new Refusal(409, 'already_decided', `withdrawal ${id} is already ${rows[0].status}`);
  const { rows: updated } = await tx.query<{ user_id: string; amount: string }>(
    `update public.withdrawal_requests set status = $2, decided_at = $3, reject_reason = $4 where id = $1
     returning user_id, amount::text as amount`,
    [id, status, at(now), reason],
  );
  return updated[0];
}

/** Marks a pending request paid: the coins were sent outside the app; the cash was debited when it was asked for. */
export async function approveWithdrawal(tx: Queryable, id: string, now: number): Promise<Decided> {
  await decide(tx, id, 'paid', now, null);
  return { status: 'paid', refunded: null };
}

/** Refuses a pending request and returns its cash, once: a request already decided is left as it is. */
export async function rejectWithdrawal(tx: Queryable, id: string, reason: string | null, now: number): Promise<Decided> {
  const row = await decide(tx, id, 'rejected', now, reason);
  await applyMoves(tx, [{ userId: row.user_id, kind: LEDGER_KINDS.JUJUETIXIAN, cents: toCents(row.amount), params: [''] }]);
  return { status: 'rejected', refunded: row.amount };
}
