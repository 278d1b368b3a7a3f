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
    // Viewers whose check is the same as another's are weighed through that one: a role whose access follows
    // from the row alone is asked once, whatever the number of its subscribers.
    const asked: Viewer[] = [];
    const slotOf = new Map<string, number>();
    const slotOfViewer = new Map<string, number>();
    // Without SELECT on the whole table the viewer is sent none of its rows, whatever the policies say.
    for (const i of indexes) {
      for (const [key, v] of checks[i].viewers) {
        if (!table.readableBy.has(v.role) || slotOfViewer.has(key)) continue;
        const sameCheck = table.decidedByRow.has(v.role) ? `role:${v.role}` : `viewer:${key}`;
        let slot = slotOf.get(sameCheck);
        if (slot === undefined) {
          slot = asked.push(v) - 1;
          slotOf.set(sameCheck, slot);
        }
        slotOfViewer.set(key, slot);
      }
    }
    if (asked.length === 0) continue;
    const { rows } = await db.runAtOnce<{ viewer: number; image: number }>(
      { sql: `set local statement_timeout = ${timeout}`, params: [] },
      {
        sql: 'select viewer, image from realtime.image_readers($1::regclass, $2::jsonb, $3::jsonb)',
        params: [table.sqlName, JSON.stringify(indexes.map((i) => checks[i].row)), JSON.stringify(asked.map((v) => ({ role: v.role, claims: v.claims })))],
      },
    );
    const readableBySlot = asked.map(() => new Set<number>());
    for (const { viewer, image } of rows) readableBySlot[viewer].add(image);
    indexes.forEach((check, image) => {
      for (const key of checks[check].viewers.keys()) {
        const slot = slotOfViewer.get(key);
        if (slot !== undefined && readableBySlot[slot].has(image)) readers[check].add(key);
      }
    });
  }
  return readers;
}
