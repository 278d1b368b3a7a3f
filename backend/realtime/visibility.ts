import type { Database } from '../db/database.ts';
import type { JwtClaims, Role } from '../auth/jwt.ts';
import type { TableInfo } from './catalog.ts';

/** One identity rows are checked for: a role with its claims, as row-level security sees them. */
export interface Viewer {
  key: string;
  role: Role;
  claims: JwtClaims;
}

/** A row image (a record as it was at a change) and the viewers who want to know whether they may read it. */
export interface ImageCheck {
  table: TableInfo;
  row: Record<string, unknown>;
  /** By viewer key. */
  viewers: Map<string, Viewer>;
}

/**
 * Decides, with the table's own row-level security policies, which viewers may read each image: Postgres evaluates
 * the policies over the image as a record of its table, as each viewer's role and claims (realtime.image_readers).
 * No row of the table is written, read or locked, so the check neither waits on the money functions nor stalls
 * them. One statement per table, whatever the number of images; answers, per check, the keys of its readers.
 */
export async function readersOfImages(db: Database, checks: ImageCheck[], options: { statementTimeoutMs?: number } = {}): Promise<Set<string>[]> {
  const readers = checks.map(() => new Set<string>());
  const byTable = new Map<TableInfo, number[]>();
  checks.forEach((c, i) => {
    if (c.viewers.size === 0) return;
    const list = byTable.get(c.table) ?? [];
    list.push(i);
    byTable.set(c.table, list);
  });
  const timeout = Math.max(1, Math.floor(options.statementTimeoutMs ?? 5000));
  for (const [table, indexes] of byTable) {
    const viewers = new Map<string, Viewer>();
    // Without SELECT on the whole table the viewer is sent none of its rows, whatever the policies say.
    for (const i of indexes) for (const [key, v] of checks[i].viewers) if (table.readableBy.has(v.role)) viewers.set(key, v);
    if (viewers.size === 0) continue;
    const list = [...viewers.values()];
    const { rows } = await db.runAtOnce<{ viewer: number; image: number }>(
      { sql: `set local statement_timeout = ${timeout}`, params: [] },
      {
        sql: 'select viewer, image from realtime.image_readers($1::regclass, $2::jsonb, $3::jsonb)',
        params: [table.sqlName, JSON.stringify(indexes.map((i) => checks[i].row)), JSON.stringify(list.map((v) => ({ role: v.role, claims: v.claims })))],
      },
    );
    for (const { viewer, image } of rows) {
      const check = indexes[image];
      const key = list[viewer].key;
      if (checks[check].viewers.has(key)) readers[check].add(key);
    }
  }
  return readers;
}
