import type { Queryable } from '../db/database.ts';

/**
 * Gives each user an empty wallet unless they have one; a wallet that exists is left as it is. The same
 * SQL function makes the wallet of every new account, from the account trigger.
 */
export async function createWallets(tx: Queryable, userIds: readonly string[]): Promise<void> {
  if (userIds.length === 0) return;
  await tx.query('select internal.create_wallet(id) from unnest($1::uuid[]) as id', [userIds]);
}

export function createWallet(tx: Queryable, userId: string): Promise<void> {
  return createWallets(tx, [userId]);
}
