import type { BackendContext } from '../context.ts';
import { closeOrder, confirmOrder, findOrder, insertOrder, recordPaymentPage } from './orders.ts';
import { ProviderError } from './provider.ts';
import { providerFor, providerNameFor } from './providers.ts';
import type { PaymentMethod } from './settings.ts';
import { capturePayPalOrder } from './paypal.ts';
import { SandboxUnavailableError } from '../standins/paymentSandbox.ts';

export const MIN_DEPOSIT_CENTS = 5000;
export const MAX_DEPOSIT_CENTS = 1_000_000;

/** The amount as decimal text when it is whole cents within the deposit limits; null otherwise. */
export function depositAmountText(amount: number): string | null {
  const cents = Math.round(amount * 100);
  if (Math.abs(cents - amount * 100) > 1e-6) return null;
  if (cents < MIN_DEPOSIT_CENTS || cents > MAX_DEPOSIT_CENTS) return null;
  return (cents / 100).toFixed(2);
}

export type Checkout =
  | { outcome: 'started'; orderNumber: string; url: string | null; qrCode?: string; payCurrency?: string; payAmount?: string | number }
  | { outcome: 'unavailable'; message: string };

/** Makes the order, then asks the method's provider for its page; a provider that fails leaves the order failed. */
export async function startCheckout(ctx: BackendContext, userId: string, method: PaymentMethod, amount: string): Promise<Checkout> {
  const provider = providerFor(ctx, method);
  const order = await ctx.db.transaction((tx) => insertOrder(ctx, tx, { userId, method, provider: providerNameFor(ctx, method), amount }));
  try {
    const started = await provider.start(ctx, order);
    await ctx.db.transaction((tx) => recordPaymentPage(tx, order.id, { url: started.url ?? started.qrCode ?? null, providerRef: started.providerRef }));
    return { outcome: 'started', orderNumber: order.order_number, url: started.url, qrCode: started.qrCode, payCurrency: started.payCurrency, payAmount: started.payAmount };
  } catch (error) {
    await ctx.db.transaction((tx) => closeOrder(tx, order.order_number, 'failed'));
    if (error instanceof ProviderError || error instanceof SandboxUnavailableError) return { outcome: 'unavailable', message: error.message };
    throw error;
  }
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
