import type { Database, Queryable } from '../db/database.ts';
import { amountToCents } from '../money/amounts.ts';
import { applyMoves, type Move } from '../money/applyMoves.ts';
import { LEDGER_KINDS, type LedgerKindCode } from '../money/ledgerKinds.ts';

/**
 * Ledger rows for the demo account and for browser tests: one entry of every code, so the wallet page shows
 * each of its texts. Written through the money module like any payment, so balances and ledger agree.
 */

interface Sample {
  code: LedgerKindCode;
  amount: string;
  /** What the code's text shows in place of its placeholder; codes without one keep the default amount. */
  params?: readonly string[];
}

// Credits first, then stakes and payouts, so every debit finds the money the credits brought.
const EVERY_CODE: readonly Sample[] = [
  { code: 'DEPOSIT', amount: '200.00' },
  { code: 'PAYPAL_ORDER', amount: '50.00', params: ['PP-20260101-0001'] },
  { code: 'STRIPE_ORDER', amount: '40.00', params: ['ST-20260101-0002'] },
  { code: 'NOWPAYMENTS', amount: '30.00', params: ['NP-20260101-0003'] },
  { code: 'CARD_RECHARGE', amount: '20.00' },
  { code: 'SIGN_REWARD', amount: '1.00' },
  { code: 'NEW_USER_REWARD', amount: '5.00' },
  { code: 'INVITE_FRIENDS', amount: '2.00' },
  { code: 'MATCH_REWARD', amount: '1.50' },
  { code: 'LUCKY_SPIN', amount: '0.50' },
  { code: 'BLACKJACK', amount: '0.50' },
  { code: 'SHUANGSEQIU', amount: '0.50' },
  { code: 'LIUHE', amount: '0.50' },
  // Friend duels are staked in game coins alone: this one comes while the rewards' coins are there.
  { code: 'BLACKJACK_FRIEND_BET', amount: '5.00', params: [''] },
  { code: 'MATCH_BET', amount: '10.00', params: ['Red Lions vs Blue Harbour'] },
  { code: 'MATCH_WIN', amount: '18.50', params: ['Red Lions vs Blue Harbour'] },
  { code: 'CANCEL_REFUND', amount: '5.00' },
  { code: 'DOUBLE_COLOR_BET', amount: '4.00', params: ['2026001'] },
  { code: 'DOUBLE_COLOR_WIN', amount: '10.00', params: ['2026001'] },
  { code: 'LIU_HE_BET', amount: '4.00', params: ['2026/002'] },
  { code: 'LIU_HE_WIN', amount: '8.00', params: ['2026/002'] },
  { code: 'MEGAMILLIONS_BET', amount: '2.00', params: ['MM-1207'] },
  { code: 'MEGAMILLIONS_WIN', amount: '4.00', params: ['MM-1207'] },
  { code: 'POWERBALL_BET', amount: '2.00', params: ['PB-0815'] },
  { code: 'POWERBALL_WIN', amount: '7.00', params: ['PB-0815'] },
  { code: 'SCRATCH_CARD', amount: '5.00' },
  { code: 'SCRATCH_CARD_SETTLE', amount: '15.00' },
  { code: 'SCRATCH_CLASSIC_WIN', amount: '5.00' },
  { code: 'LUCKY_WHEEL', amount: '3.00', params: ['3'] },
  { code: 'LUCKY_WHEEL_SETTLE', amount: '6.00' },
  { code: 'BLACKJACK_BET', amount: '10.00', params: [''] },
  { code: 'BLACKJACK_WIN', amount: '20.00', params: [''] },
  { code: 'BLACKJACK_FRIEND_WIN', amount: '9.50', params: [''] },
  { code: 'BLACKJACK_FRIEND_PUSH', amount: '5.00', params: [''] },
  { code: 'REFUND', amount: '3.00' },
  { code: 'WITHDRAWAL', amount: '25.00' },
  { code: 'TIXIANSHENQING', amount: '20.00', params: ['USDT-TRC20'] },
  { code: 'JUJUETIXIAN', amount: '20.00' },
];

const movesOf = (userId: string, samples: readonly Sample[]): Move[] =>
  samples.map((s) => ({ userId, kind: LEDGER_KINDS[s.code], cents: amountToCents(s.amount), params: s.params }));

// The last code written marks a ledger that already holds the set.
const MARKER = `${EVERY_CODE[EVERY_CODE.length - 1].code}|%`;

/**
 * Adds one entry of every code to the user's ledger once, in the caller's transaction: the wallet row is
 * locked first, so a second run sees the first one's rows and adds nothing. Answers whether it added them.
 */
export async function seedEveryCodeOnce(tx: Queryable, userId: string): Promise<boolean> {
  await tx.query('select 1 from public.wallets where user_id = $1 for update', [userId]);
  const { rows } = await tx.query('select 1 from public.transactions where user_id = $1 and description like $2 limit 1', [userId, MARKER]);
  if (rows.length > 0) return false;
  await applyMoves(tx, movesOf(userId, EVERY_CODE));
  return true;
}

/**
 * Writes the entries one transaction each, so each has a time of its own and the ledger's newest-first
 * order is the reverse of the order given (rows of one transaction share its time).
 */
async function seedEntriesInTurn(db: Database, userId: string, samples: readonly Sample[]): Promise<void> {
  for (const move of movesOf(userId, samples)) await db.transaction((tx) => applyMoves(tx, [move]));
}

/** Every code once, each at a time of its own. */
export const seedEveryCode = (db: Database, userId: string) => seedEntriesInTurn(db, userId, EVERY_CODE);

/** `count` entries: a deposit, then alternating bets and wins of the Double Color lottery, numbered from 1. */
export function seedNumberedEntries(db: Database, userId: string, count: number): Promise<void> {
  const samples: Sample[] = [{ code: 'DEPOSIT', amount: '500.00' }];
  for (let n = 1; n < count; n++) {
    samples.push({ code: n % 2 ? 'DOUBLE_COLOR_BET' : 'DOUBLE_COLOR_WIN', amount: '1.00', params: [`D${String(n).padStart(3, '0')}`] });
  }
  return seedEntriesInTurn(db, userId, samples);
}
