import type { BackendContext } from '../context.ts';
import type { PaymentOrderRow } from './orders.ts';

/** What a provider hands back for a new order: the page (or QR text) the payer uses, and its own id. */
export interface StartedPayment {
  /** The payment page to open; none for a QR payment. */
  url: string | null;
  /** The text a payer's app scans; QR methods only. */
  qrCode?: string;
  /** The provider's id of this payment: its order, checkout session or invoice. */
  providerRef: string;
  payCurrency?: string;
  payAmount?: string | number;
}

export class ProviderError extends Error {}

/** One payment provider: the sandbox, or an adapter of a real provider's HTTP API. */
export interface PaymentProvider {
  start(ctx: BackendContext, order: PaymentOrderRow): Promise<StartedPayment>;
}
