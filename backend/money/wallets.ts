import type { Queryable } from '../db/database.ts';

/**
 * Gives each user an empty wallet unless they have one; a wallet that exists is left as it is. The same
 * SQL function makes the wallet of every new account, from the account trigger.
 */
export async function createWallets(tx: Queryable, userIds: readonly string[]): Promise<void> {
  if (userIds.length === 0) return;
  // One user's is planned once per connection; an array's again on every call (see the ledger writes). Nothing
  // waits for the answer: in a transaction it goes out with the statement after it (the wallets' lock).
  if (userIds.length === 1) await tx.send('select internal.create_wallet($1::uuid)', [userIds[0]]);
  else await tx.send('select internal.create_wallet(id) from unnest($1::uuid[]) as id', [userIds]);
}

export function createWallet(tx: Queryable, userId: string): Promise<void> {
  return createWallets(tx, [userId]);
}

/**
 * Locks the user's wallet for the rest of the transaction, so the user's requests that decide on what the
 * wallet allows (a day's payouts, say) queue; false when the user has no wallet.
 */
export async function lockWallet(tx: Queryable, userId: string): Promise<boolean> {
  const { rows } = await tx.query('select 1 from public.wallets where user_id = $1 for update', [userId]);
  return rows.length > 0;
}
