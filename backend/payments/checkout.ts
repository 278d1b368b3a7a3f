import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { formatCents } from '../money/amounts.ts';
import { Refusal } from '../refusal.ts';
import { confirmOrder, findOrder, insertOrder, recordPaymentPage } from './orders.ts';
import { ProviderError, type StartedPayment } from './provider.ts';
import { providerFor, providerNameFor } from './providers.ts';
import type { PaymentMethod } from './settings.ts';
import { capturePayPalOrder } from './paypal.ts';
import { SandboxUnavailableError } from '../standins/paymentSandbox.ts';

export const MIN_DEPOSIT_CENTS = 5_000n;
export const MAX_DEPOSIT_CENTS = 1_000_000n;

export interface StartedCheckout {
  orderNumber: string;
  url: string | null;
  qrCode?: string;
  payCurrency?: string;
  payAmount?: string | number;
}

/**
 * Makes the order and asks the method's provider for its page, in the caller's transaction: the provider's
 * page belongs to this one order, so the order stands only once the page does, and a repeat of the same request
 * waits for it. A provider that fails is a 503 Refusal and leaves no order.
 */
export async function startCheckout(ctx: BackendContext, tx: Queryable, userId: string, method: PaymentMethod, cents: bigint): Promise<StartedCheckout> {
  const provider = providerFor(ctx, method);
  const order = await insertOrder(ctx, tx, { userId, method, provider: providerNameFor(ctx, method), amount: formatCents(cents) });
  let started: StartedPayment;
  try {
    started = await provider.start(ctx, order);
  } catch (error) {
    if (error instanceof ProviderError || error instanceof SandboxUnavailableError) throw new Refusal(503, 'provider_unavailable', error.message);
    throw error;
  }
  await recordPaymentPage(tx, order.id, { url: started.url ?? started.qrCode ?? null, providerRef: started.providerRef });
  return { orderNumber: order.order_number, url: started.url, qrCode: started.qrCode, payCurrency: started.payCurrency, payAmount: started.payAmount };
}

export type PayPalReturn =
  | { outcome: 'paid'; amount: string }
  | { outcome: 'refused'; status: number; message: string };

/**
 * Confirms the PayPal order named in a return, for its owner only. A sandbox order was credited when the
 * sandbox page approved it; a repeat of the return finds the order completed and answers its amount again.
 */
export async function confirmPayPalReturn(ctx: BackendContext, userId: string, orderNumber: string, token: string): Promise<PayPalReturn> {
  const order = await findOrder(ctx.db, orderNumber);
  if (!order || order.user_id !== userId || order.payment_method !== 'paypal') return { outcome: 'refused', status: 404, message: 'Order not found' };
  if (!order.provider_ref || order.provider_ref !== token) return { outcome: 'refused', status: 400, message: 'The payment token does not belong to this order' };
  if (order.status === 'completed') return { outcome: 'paid', amount: order.amount };
  if (order.provider === 'sandbox') return { outcome: 'refused', status: 409, message: 'The payment has not been approved' };
  let captured: boolean;
  try {
    captured = await capturePayPalOrder(ctx, order);
  } catch (error) {
    if (error instanceof ProviderError) return { outcome: 'refused', status: 502, message: 'PayPal could not confirm the payment, please try again' };
    throw error;
  }
  if (!captured) return { outcome: 'refused', status: 409, message: 'The payment was not completed' };
  const done = await ctx.db.transaction((tx) => confirmOrder(ctx, tx, orderNumber));
  if (done.outcome === 'credited' || done.outcome === 'already') return { outcome: 'paid', amount: done.order.amount };
  return { outcome: 'refused', status: 409, message: 'The payment was not completed' };
}
