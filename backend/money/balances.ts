import type { Queryable } from '../db/database.ts';
import type { WalletBalances } from './entries.ts';

/** What the user's purses hold now, as decimal text; both "0.00" when the user has no wallet. */
export async function walletBalances(tx: Queryable, userId: string): Promise<WalletBalances> {
  const { rows } = await tx.query<WalletBalances>(
    'select balance::text as "balance", temp_balance::text as "tempBalance" from public.wallets where user_id = $1',
    [userId],
  );
  return rows[0] ?? { balance: '0.00', tempBalance: '0.00' };
}
