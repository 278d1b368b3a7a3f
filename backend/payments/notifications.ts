import type { BackendContext } from '../context.ts';
import { centsOf } from './http.ts';
import { confirmOrder, findOrder } from './orders.ts';
import type { ProviderName } from './settings.ts';

/**
 * Credits the order a provider's signed notification names, once, only when the provider, its own
 * payment id and the amount all agree with the order; anything else changes nothing.
 */
export async function confirmNotified(ctx: BackendContext, provider: ProviderName, paid: { orderNumber: string; ref: string; cents: number }): Promise<boolean> {
  const order = await findOrder(ctx.db, paid.orderNumber);
  if (!order || order.provider !== provider || order.provider_ref !== paid.ref || centsOf(order.amount) !== paid.cents) return false;
  const done = await ctx.db.transaction((tx) => confirmOrder(ctx, tx, paid.orderNumber));
  return done.outcome === 'credited' || done.outcome === 'already';
}
