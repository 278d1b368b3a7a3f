import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { at, nowOf } from '../clock.ts';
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

export type Decision = { outcome: 'done'; status: 'paid' | 'rejected'; refunded?: string } | { outcome: 'not_found' } | { outcome: 'decided'; status: string };

/** Takes a pending request out of the queue under its row lock; the second of two decisions finds it decided. */
async function decide(tx: Queryable, id: string, status: 'paid' | 'rejected', now: number, reason: string | null) {
  if (!UUID.test(id)) return { found: false as const };
  const { rows } = await tx.query<{ status: string }>('select status from public.withdrawal_requests where id = $1 for update', [id]);
  if (rows.length === 0) return { found: false as const };
  if (rows[0].status !== 'pending') return { found: true as const, decided: rows[0].status };
  const { rows: updated } = await tx.query<{ user_id: string; amount: string }>(
    `update public.withdrawal_requests set status = $2, decided_at = $3, reject_reason = $4 where id = $1
     returning user_id, amount::text as amount`,
    [id, status, at(now), reason],
  );
  return { found: true as const, row: updated[0] };
}

/** Marks a pending request paid: the coins were sent outside the app; the cash was debited when it was asked for. */
export async function approveWithdrawal(ctx: BackendContext, id: string): Promise<Decision> {
  return ctx.db.transaction(async (tx) => {
    const d = await decide(tx, id, 'paid', nowOf(ctx), null);
    if (!d.found) return { outcome: 'not_found' };
    if (!d.row) return { outcome: 'decided', status: d.decided };
    return { outcome: 'done', status: 'paid' };
  });
}

/** Refuses a pending request and returns its cash, once: a request already decided is left as it is. */
export async function rejectWithdrawal(ctx: BackendContext, id: string, reason: string | null): Promise<Decision> {
  return ctx.db.transaction(async (tx) => {
    const d = await decide(tx, id, 'rejected', nowOf(ctx), reason);
    if (!d.found) return { outcome: 'not_found' };
    if (!d.row) return { outcome: 'decided', status: d.decided };
    await applyMoves(tx, [{ userId: d.row.user_id, kind: LEDGER_KINDS.JUJUETIXIAN, amount: d.row.amount, params: [''] }]);
    return { outcome: 'done', status: 'rejected', refunded: d.row.amount };
  });
}
