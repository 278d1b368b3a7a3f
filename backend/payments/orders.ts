import { randomInt } from 'node:crypto';
import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { toCents } from '../money/amounts.ts';
import { applyMoves } from '../money/applyMoves.ts';
import { at, nowOf } from '../clock.ts';
import { depositKind } from './ledger.ts';
import type { PaymentMethod, ProviderName } from './settings.ts';

export interface PaymentOrderRow {
  id: string;
  user_id: string;
  order_number: string;
  payment_method: PaymentMethod;
  provider: ProviderName;
  amount: string;
  status: string;
  payment_url: string | null;
  provider_ref: string | null;
  created_at: string;
  completed_at: string | null;
}

const COLUMNS = `id, user_id, order_number, payment_method, provider, amount::text as amount, status, payment_url, provider_ref,
  created_at::text as created_at, completed_at::text as completed_at`;

/** A fresh order number: "D", the UTC time to the second, six random digits. */
function newOrderNumber(nowMs: number): string {
  const stamp = new Date(nowMs).toISOString().replace(/[-:TZ.]/g, '').slice(0, 14);
  return `D${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

export async function insertOrder(
  ctx: BackendContext,
  tx: Queryable,
  order: { userId: string; method: PaymentMethod; provider: ProviderName; amount: string },
): Promise<PaymentOrderRow> {
  const { rows } = await tx.query<PaymentOrderRow>(
    `insert into public.payment_orders (user_id, order_number, payment_method, provider, amount, created_at, updated_at)
     values ($1, $2, $3, $4, $5::numeric, $6::timestamptz, $6::timestamptz) returning ${COLUMNS}`,
    [order.userId, newOrderNumber(nowOf(ctx)), order.method, order.provider, order.amount, at(nowOf(ctx))],
  );
  return rows[0];
}

export async function recordPaymentPage(tx: Queryable, orderId: string, page: { url: string | null; providerRef: string | null }): Promise<void> {
  await tx.query('update public.payment_orders set payment_url = $2, provider_ref = $3 where id = $1', [orderId, page.url, page.providerRef]);
}

export async function findOrder(db: Queryable, orderNumber: string): Promise<PaymentOrderRow | null> {
  const { rows } = await db.query<PaymentOrderRow>(`select ${COLUMNS} from public.payment_orders where order_number = $1`, [orderNumber]);
  return rows[0] ?? null;
}

export async function listOrders(db: Queryable, pendingOnly: boolean): Promise<PaymentOrderRow[]> {
  const { rows } = await db.query<PaymentOrderRow>(
    `select ${COLUMNS} from public.payment_orders ${pendingOnly ? "where status in ('pending', 'processing')" : ''} order by created_at desc limit 200`,
  );
  return rows;
}

/** Statuses from which a confirmation may still credit: an order the client marked expired included. */
const CREDITABLE = new Set(['pending', 'processing', 'expired']);

export type Confirmation =
  | { outcome: 'credited'; order: PaymentOrderRow }
  | { outcome: 'already'; order: PaymentOrderRow }
  | { outcome: 'closed'; order: PaymentOrderRow }
  | { outcome: 'unknown' };

/**
 * Credits a confirmed order once: the order row is locked, so confirmations racing each other (a return
 * shown twice, a webhook and a return) queue, and only the first credits the wallet, completes the order
 * and writes its ledger code, all in the caller's transaction.
 */
export async function confirmOrder(ctx: BackendContext, tx: Queryable, orderNumber: string): Promise<Confirmation> {
  const { rows } = await tx.query<PaymentOrderRow>(`select ${COLUMNS} from public.payment_orders where order_number = $1 for update`, [orderNumber]);
  const order = rows[0];
  if (!order) return { outcome: 'unknown' };
  if (order.status === 'completed') return { outcome: 'already', order };
  if (!CREDITABLE.has(order.status)) return { outcome: 'closed', order };
  await applyMoves(tx, [{ userId: order.user_id, kind: depositKind(order.payment_method), cents: toCents(order.amount), params: [order.order_number] }], {
    createMissingWallets: true,
  });
  const done = await tx.query<PaymentOrderRow>(
    `update public.payment_orders set status = 'completed', completed_at = $2::timestamptz where id = $1 returning ${COLUMNS}`,
    [order.id, at(nowOf(ctx))],
  );
  return { outcome: 'credited', order: done.rows[0] };
}

/** Ends an order that was not paid ("failed" or "cancelled"); a completed order is left as it is. */
export async function closeOrder(tx: Queryable, orderNumber: string, status: 'failed' | 'cancelled'): Promise<PaymentOrderRow | null> {
  const { rows } = await tx.query<PaymentOrderRow>(
    `update public.payment_orders set status = $2 where order_number = $1 and status in ('pending', 'processing', 'expired') returning ${COLUMNS}`,
    [orderNumber, status],
  );
  return rows[0] ?? (await findOrder(tx, orderNumber));
}
