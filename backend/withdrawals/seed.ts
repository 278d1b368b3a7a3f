import { randomBytes } from 'node:crypto';
import type { BackendContext } from '../context.ts';
import { createUser } from '../auth/users.ts';
import { applyMoves, type Move } from '../money/applyMoves.ts';
import { LEDGER_KINDS } from '../money/ledgerKinds.ts';
import type { SeededUser } from '../db/seed/seededUser.ts';

/** A fresh account whose cash is one deposit of `cash` dollars, and whose game coins hold `coins`. */
export async function withdrawalUser(ctx: BackendContext, label: string, cash: string, coins = '0.00'): Promise<SeededUser> {
  const tag = randomBytes(4).toString('hex');
  const email = `${label}-${tag}@test.larkvane.local`;
  const username = `${label}_${tag}`;
  const password = randomBytes(12).toString('base64url');
  return ctx.db.transaction(async (tx) => {
    const user = await createUser(tx, { email, password, userMetadata: { username, role: 'user' } });
    const moves: Move[] = [{ userId: user.id, kind: LEDGER_KINDS.DEPOSIT, amount: cash }];
    if (Number(coins) > 0) moves.push({ userId: user.id, kind: LEDGER_KINDS.CARD_RECHARGE, amount: coins });
    const applied = await applyMoves(tx, moves);
    const wallet = applied.wallets[user.id];
    return { userId: user.id, email, password, username, balance: wallet.balance, tempBalance: wallet.tempBalance };
  });
}
