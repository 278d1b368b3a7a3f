import type { Database } from '../db/database.ts';
import type { JwtClaims, Role } from '../auth/jwt.ts';
import type { TableInfo } from './catalog.ts';

/** One identity rows are checked for: a role with its claims, as row-level security sees them. */
export interface Viewer {
  key: string;
  role: Role;
  claims: JwtClaims;
}

/**
 * Viewers whose check of a row is the same share a key: a role whose access follows from the row alone (its
 * policies look at nothing else) is weighed once, whatever the number of its viewers.
 */
export const checkKeyOf = (table: TableInfo, viewer: Viewer): string => (table.decidedByRow.has(viewer.role) ? ROLE_CHECK_KEYS[viewer.role] : viewer.key);

/** A viewer's own key is a JSON array, so these never equal one. */
const ROLE_CHECK_KEYS: Record<Role, string> = { anon: 'role:anon', authenticated: 'role:authenticated', service_role: 'role:service_role' };

/** A row image (a record as it was at a change) and the viewers who want to know whether they may read it. */
export interface ImageCheck {
  table: TableInfo;
  row: Record<string, unknown>;
  /** The viewers asked about; one of those sharing a check key (checkKeyOf) stands for all of them. */
  viewers: Map<string, Viewer>;
}

/** Who may read one image, as far as the viewers asked about it go (or any viewer sharing a check with one). */
export class ImageReaders {
  constructor(
    private readonly table: TableInfo,
    private readonly readable: ReadonlySet<string>,
  ) {}
  has(viewer: Viewer): boolean {
    return this.readable.has(checkKeyOf(this.table, viewer));
  }
  /** The same, for a viewer's check key (checkKeyOf) already worked out. */
  hasKey(checkKey: string): boolean {
    return this.readable.has(checkKey);
  }
}

/**
 * Decides, with the table's own row-level security policies, which viewers may read each image: Postgres evaluates
 * the policies over the image as a record of its table, as each viewer's role and claims (realtime.image_readers).
 * No row of the table is written, read or locked, so the check neither waits on the money functions nor stalls
 * them. One statement per table, whatever the number of images; answers, per check, who may read it.
 */
export async function readersOfImages(db: Database, checks: ImageCheck[], options: { statementTimeoutMs?: number } = {}): Promise<ImageReaders[]> {
  const readable = checks.map(() => new Set<string>());
  const byTable = new Map<TableInfo, number[]>();
  checks.forEach((c, i) => {
    if (c.viewers.size === 0) return;
    const list = byTable.get(c.table) ?? [];
    list.push(i);
    byTable.set(c.table, list);
  });
  const timeout = Math.max(1, Math.floor(options.statementTimeoutMs ?? 5000));
  for (const [table, indexes] of byTable) {
    // One viewer per check key is asked, across all the images of the table.
    const asked: Viewer[] = [];
    const slotOf = new Map<string, number>();
    for (const i of indexes) {
      for (const v of checks[i].viewers.values()) {
        // Without SELECT on the whole table the viewer is sent none of its rows, whatever the policies say.
        if (!table.readableBy.has(v.role)) continue;
        const key = checkKeyOf(table, v);
        if (!slotOf.has(key)) slotOf.set(key, asked.push(v) - 1);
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
      // Only the viewers asked about an image are answered for it.
      for (const v of checks[check].viewers.values()) {
        const key = checkKeyOf(table, v);
        const slot = slotOf.get(key);
        if (slot !== undefined && readableBySlot[slot].has(image)) readable[check].add(key);
      }
    });
  }
  return checks.map((c, i) => new ImageReaders(c.table, readable[i]));
}
