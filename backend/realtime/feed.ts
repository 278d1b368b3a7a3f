import type { Database } from '../db/database.ts';
import type { QueuedChange } from './deliver.ts';

/** Changes read per round. */
const BATCH = 500;
/** Changes are kept this long for processes that read them late, then pruned (by one process per period). */
const KEEP_SECONDS = 60;
/** How often, across all processes together, old changes are pruned. */
const PRUNE_PERIOD_SECONDS = 15;

/** A table members follow; a null table is every table of the schema. */
export interface FollowedTable {
  schema: string;
  table: string | null;
}

/** The oldest transaction still open, as a 64-bit transaction id: every transaction below it has ended. */
const HORIZON = 'pg_snapshot_xmin(pg_current_snapshot())';

/**
 * One process's reading of the shared change queue. Each change carries the id of the transaction that wrote
 * it. A round reads the changes of transactions in [from, horizon): all of those have ended, so what they
 * committed is there to read, in queue order, and nothing of them can still arrive. The next round starts at
 * this round's horizon, so each change is read exactly once, however transactions interleave their commits.
 */
export class ChangeFeed {
  private from: bigint | null = null;
  /** A window a failed read left unfinished, and the last change id of it handed over: the retry resumes there. */
  private unfinished: { upto: bigint; after: number } | null = null;

  constructor(private readonly db: Database) {}

  async start(): Promise<void> {
    this.from = await this.horizon();
  }

  /**
   * Reads the changes now complete of the tables followed here, and hands them over in batches; heldBack says
   * some committed changes wait behind a transaction still open (read on a later round). Following nothing, it
   * only moves its position on: the changes of that window are nobody's here.
   */
  async read(followed: readonly FollowedTable[], deliver: (batch: QueuedChange[]) => Promise<void>): Promise<{ heldBack: boolean }> {
    const from = this.from ?? (await this.horizon());
    const { rows } = await this.db.query<{ upto: string; held: boolean }>(
      `select ${HORIZON}::text as upto,
              exists(select 1 from realtime.changes where xid >= ${HORIZON}) as held`,
    );
    const upto = this.unfinished?.upto ?? BigInt(rows[0].upto);
    if (upto <= from) return { heldBack: rows[0].held };
    const window = (this.unfinished ??= { upto, after: 0 });
    const schemas = followed.map((f) => f.schema);
    const tables = followed.map((f) => f.table ?? '*');
    for (;;) {
      if (followed.length === 0) break;
      const batch = await this.db.query<QueuedChange>(
        `select c.id, c.schema_name, c.table_name, c.type, c.record, c.old_record, c.commit_timestamp from realtime.changes c
          where c.xid >= $1::xid8 and c.xid < $2::xid8 and c.id > $3
            and exists (select from unnest($5::text[], $6::text[]) as f(s, t) where f.s = c.schema_name and f.t in (c.table_name, '*'))
          order by c.id limit $4`,
        [from.toString(), upto.toString(), window.after, BATCH, schemas, tables],
      );
      if (batch.rows.length > 0) {
        // Past this batch whatever happens to its delivery: a retry would send the rest of it twice.
        window.after = Number(batch.rows[batch.rows.length - 1].id);
        try {
          await deliver(batch.rows);
        } catch (error) {
          console.error('[realtime] delivering a batch of changes failed', error);
        }
      }
      if (batch.rows.length < BATCH) break;
    }
    this.from = upto;
    this.unfinished = null;
    return { heldBack: rows[0].held };
  }

  /** Drops changes every reader has long had, when this process is the one to do it this period. */
  async prune(): Promise<void> {
    await this.db.query('select realtime.prune_changes($1, $2)', [KEEP_SECONDS, PRUNE_PERIOD_SECONDS]);
  }

  private async horizon(): Promise<bigint> {
    const { rows } = await this.db.query<{ x: string }>(`select ${HORIZON}::text as x`);
    return BigInt(rows[0].x);
  }
}
