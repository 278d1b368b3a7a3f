import type { BackendContext } from '../context.ts';
import { amountToCents } from '../money/amounts.ts';
import { LEDGER_KINDS } from '../money/ledgerKinds.ts';
import { fundedUser, type Credit, type SeededUser } from '../db/seed/seededUser.ts';
import { stampStoredRates } from './prices.ts';

/**
 * A fresh account whose cash is one deposit of `cash` dollars, and whose game coins hold `coins`. The fixed
 * coin prices are stamped fresh with it, so it can be paid out at them.
 */
export async function withdrawalUser(ctx: BackendContext, label: string, cash: string, coins = '0.00'): Promise<SeededUser> {
  const moves: Credit[] = [{ kind: LEDGER_KINDS.DEPOSIT, cents: amountToCents(cash) }];
  if (Number(coins) > 0) moves.push({ kind: LEDGER_KINDS.CARD_RECHARGE, cents: amountToCents(coins) });
  await stampStoredRates(ctx.db);
  return fundedUser(ctx, label, moves);
}
