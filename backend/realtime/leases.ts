import type { Queryable } from '../db/database.ts';
import type { FollowedTable } from './feed.ts';

/** How long a lease on a followed table runs; this process renews it at half that. */
const LEASE_SECONDS = 120;

const keyOf = (t: FollowedTable): string => JSON.stringify([t.schema, t.table ?? '*']);

/**
 * This process's leases on the tables its members follow (realtime.followed): while one runs, the change
 * trigger queues that table's changes; without any, writing the table costs no capture at all.
 */
export class FollowLeases {
  /** Until when (this process's clock) each lease it took is surely still running. */
  private readonly held = new Map<string, number>();

  constructor(private readonly db: Queryable) {}

  /** Takes the leases missing or past half their length; resolved once they are committed. */
  async hold(tables: readonly FollowedTable[]): Promise<void> {
    const now = Date.now();
    const due = new Map<string, FollowedTable>();
    for (const t of tables) {
      const key = keyOf(t);
      if ((this.held.get(key) ?? 0) - now < (LEASE_SECONDS * 1000) / 2) due.set(key, t);
    }
    if (due.size === 0) return;
    const list = [...due.values()];
    await this.db.query('select realtime.follow($1::text[], $2::text[], $3)', [list.map((t) => t.schema), list.map((t) => t.table ?? '*'), LEASE_SECONDS]);
    for (const key of due.keys()) this.held.set(key, now + LEASE_SECONDS * 1000);
  }
}

/** The distinct tables some binding of these members follows. */
export function followedBy(bindings: Iterable<{ schema: string; table: string | null }>): FollowedTable[] {
  const tables = new Map<string, FollowedTable>();
  for (const b of bindings) tables.set(keyOf(b), { schema: b.schema, table: b.table });
  return [...tables.values()];
}
