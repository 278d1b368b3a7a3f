import type { LedgerCode } from '../../shared/ledgerCodes.ts';
import type { Purse } from './purses.ts';

/**
 * The catalog of ledger entries. A server function names a kind and an amount; the kind decides the
 * ledger `type`, which purse pays or is paid, the direction, and the description code the wallet page
 * translates (the description is `CODE|param|…`). A game adds its kinds here, one line each.
 */

/** The ledger's `type` column. */
/** The ledger's `type` column; the wallet page labels and groups entries by it. */
export type LedgerType = 'reward' | 'bet' | 'win' | 'deposit' | 'withdrawal' | 'refund' | 'card_recharge';

/**
 * Where an entry's money goes or comes from: one purse, or, for stakes, game coins first and cash for
 * the rest (the bet screens check a stake against both purses together).
 */
export type PurseRule = Purse | 'coins_then_cash';

export type LedgerKindRule =
  | { readonly type: LedgerType; readonly direction: 'credit'; readonly purse: Purse }
  | { readonly type: LedgerType; readonly direction: 'debit'; readonly purse: PurseRule };

export type LedgerKind = LedgerKindRule & { readonly code: string };

/** Money paid into one purse. */
export const credit = (type: LedgerType, purse: Purse): LedgerKindRule => ({ type, direction: 'credit', purse });
/** Money taken from one purse. */
export const debit = (type: LedgerType, purse: Purse): LedgerKindRule => ({ type, direction: 'debit', purse });
/** A stake: game coins first, then cash. */
export const stake = (type: LedgerType = 'bet'): LedgerKindRule => ({ type, direction: 'debit', purse: 'coins_then_cash' });

const CODE = /^[A-Z][A-Z0-9_]*$/;

/** A kind outside the catalog (tests, or a module that keeps its own); the code is what descriptions start with. */
export function ledgerKind(code: string, rule: LedgerKindRule): LedgerKind {
  if (!CODE.test(code)) throw new Error(`a ledger code is upper-case letters, digits and _: ${code}`);
  return Object.freeze({ ...rule, code });
}

/**
 * Every code the wallet page can show. Stakes take game coins first, then cash; wins and refunds of
 * withdrawals are paid in cash; rewards and card codes in game coins. A refund of a stake goes back to the
 * purses it came from: use refundKind(code, purse) once per purse.
 */
const RULES = {
  // Payments.
  DEPOSIT: credit('deposit', 'balance'),
  PAYPAL_ORDER: credit('deposit', 'balance'),
  STRIPE_ORDER: credit('deposit', 'balance'),
  NOWPAYMENTS: credit('deposit', 'balance'),
  CARD_RECHARGE: credit('card_recharge', 'temp_balance'),
  WITHDRAWAL: debit('withdrawal', 'balance'),
  TIXIANSHENQING: debit('withdrawal', 'balance'),
  JUJUETIXIAN: credit('refund', 'balance'),
  REFUND: credit('refund', 'balance'),
  // Match bets.
  MATCH_BET: stake(),
  MATCH_WIN: credit('win', 'balance'),
  CANCEL_REFUND: credit('refund', 'balance'),
  // Number lotteries.
  DOUBLE_COLOR_BET: stake(),
  DOUBLE_COLOR_WIN: credit('win', 'balance'),
  LIU_HE_BET: stake(),
  LIU_HE_WIN: credit('win', 'balance'),
  MEGAMILLIONS_BET: stake(),
  MEGAMILLIONS_WIN: credit('win', 'balance'),
  POWERBALL_BET: stake(),
  POWERBALL_WIN: credit('win', 'balance'),
  // Scratch cards, lucky spin, blackjack.
  SCRATCH_CARD: stake(),
  SCRATCH_CARD_SETTLE: credit('win', 'balance'),
  SCRATCH_CLASSIC_WIN: credit('win', 'balance'),
  LUCKY_WHEEL: stake(),
  LUCKY_WHEEL_SETTLE: credit('win', 'balance'),
  BLACKJACK_BET: stake(),
  BLACKJACK_WIN: credit('win', 'balance'),
  // Friend duels are staked and paid in game coins only.
  BLACKJACK_FRIEND_BET: debit('bet', 'temp_balance'),
  BLACKJACK_FRIEND_WIN: credit('win', 'temp_balance'),
  BLACKJACK_FRIEND_PUSH: credit('refund', 'temp_balance'),
  // Rewards of the tasks screen: all paid as game coins.
  SIGN_REWARD: credit('reward', 'temp_balance'),
  NEW_USER_REWARD: credit('reward', 'temp_balance'),
  INVITE_FRIENDS: credit('reward', 'temp_balance'),
  MATCH_REWARD: credit('reward', 'temp_balance'),
  LUCKY_SPIN: credit('reward', 'temp_balance'),
  BLACKJACK: credit('reward', 'temp_balance'),
  SHUANGSEQIU: credit('reward', 'temp_balance'),
  LIUHE: credit('reward', 'temp_balance'),
} satisfies Record<LedgerCode, LedgerKindRule>;

export type LedgerKindCode = keyof typeof RULES;

export const LEDGER_KINDS = Object.freeze(
  Object.fromEntries(Object.entries(RULES).map(([code, rule]) => [code, ledgerKind(code, rule)])),
) as { readonly [C in LedgerKindCode]: LedgerKind & { readonly code: C } };

/** A refund of a stake into one purse, under a code of the catalog (e.g. CANCEL_REFUND into game coins). */
export const refundKind = (code: LedgerKindCode, purse: Purse): LedgerKind => ledgerKind(code, credit('refund', purse));
