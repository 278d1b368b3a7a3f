import type { BackendConfig } from '../config.ts';
import { backendOrigin } from '../http/origin.ts';

/**
 * The app's addresses a payer comes back to. The app is served by the backend with its routes in the
 * fragment, so every return is the backend's origin, "/#", the route and its query.
 */
export type ReturnOutcome = 'success' | 'pending' | 'failed' | 'cancelled';

export function depositReturn(config: Pick<BackendConfig, 'publicUrl' | 'port'>, outcome: ReturnOutcome, orderNumber?: string): string {
  const query = new URLSearchParams({ payment: outcome });
  if (orderNumber && (outcome === 'success' || outcome === 'pending')) query.set('order', orderNumber);
  return `${backendOrigin(config)}/#/account/deposit?${query.toString()}`;
}

/** The PayPal return page with the order and the token it confirms, or with cancel=true. */
export function paypalReturn(
  config: Pick<BackendConfig, 'publicUrl' | 'port'>,
  params: { orderNumber: string; token?: string; payerId?: string; cancelled?: boolean },
): string {
  const query = new URLSearchParams({ orderId: params.orderNumber });
  if (params.cancelled) query.set('cancel', 'true');
  else {
    query.set('token', params.token ?? '');
    if (params.payerId) query.set('PayerID', params.payerId);
  }
  return `${backendOrigin(config)}/#/payment/paypal-return?${query.toString()}`;
}
