import type { Database, Queryable } from './database.ts';
import type { Caller } from '../auth/caller.ts';

/**
 * Runs fn in one transaction as the caller's database role with its claims set,
 * so row-level security decides what the statements may see and change.
 */
export function asCaller<T>(db: Database, caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query("select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)", [
      JSON.stringify(caller.claims),
      caller.role,
    ]);
    return fn(tx);
  });
}
