import { FunctionCallError } from '../functionReply';
import type { Translate } from '../translator';

/** The message dialog's look: a check mark for success, an alert mark otherwise. */
export type GameMessageType = 'success' | 'error' | 'warning';

/** What the game screens' message dialog shows, already in the user's language. */
export interface GameMessage {
  type: GameMessageType;
  title: string;
  message: string;
}

/** Why a game purchase did not go through. */
export type PurchaseFailure =
  /** Nobody is signed in: nothing was sent. */
  | { kind: 'signed_out' }
  /** The server refused: its `error` text (null when it sent none) and code. */
  | { kind: 'refused'; error: string | null; code: string | null }
  /** No reply, or a reply that is not JSON. */
  | { kind: 'call_failed' };

/** Nobody is signed in, so nothing was sent. */
export class SignedOutError extends Error {
  constructor() {
    super('Not signed in');
    this.name = 'SignedOutError';
  }
}

/** The money module's refusal of a stake the purses cannot pay. */
const INSUFFICIENT_FUNDS = 'insufficient_funds';
/** The words some servers use for short funds, looked for inside the refusal's text. */
const SHORT_FUNDS_TEXT = '余额不足';

/** A failed purchase call as a failure of these kinds: a reply that said no, or one that never came or could not be read. */
export function purchaseFailureOf(error: unknown): PurchaseFailure {
  if (error instanceof SignedOutError) return { kind: 'signed_out' };
  if (error instanceof FunctionCallError && (error.kind === 'status' || error.kind === 'refused')) {
    return { kind: 'refused', error: error.serverMessage, code: error.code };
  }
  return { kind: 'call_failed' };
}

/**
 * The dialog of a failed purchase, the same on every game screen: signed out, a login warning; short funds
 * (the money module's code, or "余额不足" in the text), the top-up hint; any other refusal, the server's text
 * (or the text of `refusedFallback` when it sent none); a call that failed, the try-again text.
 */
export function purchaseFailureMessage(failure: PurchaseFailure, t: Translate, refusedFallback = t('purchase_failed')): GameMessage {
  switch (failure.kind) {
    case 'signed_out':
      return { type: 'warning', title: t('login_first'), message: t('login_to_purchase') };
    case 'call_failed':
      return { type: 'error', title: t('purchase_failed'), message: t('try_again_later') };
    case 'refused': {
      const text = failure.error || refusedFallback;
      if (failure.code === INSUFFICIENT_FUNDS || text.includes(SHORT_FUNDS_TEXT)) {
        return { type: 'error', title: t('insufficient_balance'), message: t('insufficient_balance_hint') };
      }
      return { type: 'error', title: t('purchase_failed'), message: text };
    }
  }
}
