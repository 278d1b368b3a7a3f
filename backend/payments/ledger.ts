import { LEDGER_KINDS, type LedgerKind } from '../money/ledgerKinds.ts';
import type { PaymentMethod } from './settings.ts';

/** The ledger code a confirmed order of each method is credited under; methods without their own use DEPOSIT. */
export function depositKind(method: PaymentMethod): LedgerKind {
  if (method === 'paypal') return LEDGER_KINDS.PAYPAL_ORDER;
  if (method === 'stripe') return LEDGER_KINDS.STRIPE_ORDER;
  if (method === 'nowpayments') return LEDGER_KINDS.NOWPAYMENTS;
  return LEDGER_KINDS.DEPOSIT;
}
