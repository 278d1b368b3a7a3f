import type { Database, Queryable } from '../db/database.ts';
import type { JwtClaims, Role } from '../auth/jwt.ts';
import type { TableInfo } from './catalog.ts';
import { quoteIdent, type RowFilter } from './filter.ts';
import { matchFilters } from './filterMatch.ts';

/** One identity rows are checked for: a role with its claims, as row-level security sees them. */
export interface Viewer {
  key: string;
  role: Role;
  claims: JwtClaims;
}

/** A row image (a record as it was at a change) and who wants to know whether they may read it. */
export interface ImageCheck {
  table: TableInfo;
  row: Record<string, unknown>;
  /** Per viewer key: the viewer and the filters to evaluate on the image (possibly none). */
  viewers: Map<string, { viewer: Viewer; filters: RowFilter[] }>;
}

/** Per viewer key that may read the image: the outcome of each of its filters, in order. Absent = may not read. */
export type ImageVerdict = Map<string, boolean[]>;

class Rollback extends Error {}

const TID = /^\(\d+,\d+\)$/;

/**
 * Decides, with Postgres's own row-level security, which viewers may read each image and which of their filters
 * it matches. In one transaction that is always rolled back, with triggers and foreign keys off, every image is put
 * into its table in place of the current row of its key; then one statement selects exactly those rows back by
 * their physical address as each viewer's role and claims in turn. Nothing of it is ever committed.
 */
export async function evaluateImages(db: Database, checks: ImageCheck[], options: { statementTimeoutMs?: number } = {}): Promise<ImageVerdict[]> {
  const verdicts: ImageVerdict[] = checks.map(() => new Map());
  // Filters depend on the image alone, so they are settled before, and outside, the transaction.
  const outcomes: Map<string, boolean[]>[] = [];
  for (const c of checks) {
    const distinct = new Map<string, RowFilter>();
    for (const { filters } of c.viewers.values()) for (const f of filters) distinct.set(JSON.stringify(f), f);
    const matched = distinct.size > 0 ? await matchFilters(db, c.table, c.row, [...distinct.values()]) : [];
    const byKey = new Map([...distinct.keys()].map((k, i) => [k, matched[i]]));
    outcomes.push(new Map([...c.viewers].map(([key, v]) => [key, v.filters.map((f) => byKey.get(JSON.stringify(f)) === true)])));
  }

  const byTable = new Map<TableInfo, number[]>();
  checks.forEach((c, i) => {
    if (c.viewers.size === 0) return;
    const list = byTable.get(c.table) ?? [];
    list.push(i);
    byTable.set(c.table, list);
  });
  if (byTable.size === 0) return verdicts;

  const timeout = Math.max(1, Math.floor(options.statementTimeoutMs ?? 5000));
  try {
    await db.transaction(async (tx) => {
      await tx.exec(`set local session_replication_role = replica; set local statement_timeout = ${timeout}`);
      for (const [table, indexes] of byTable) {
        for (const generation of generations(table, indexes.map((i) => ({ index: i, row: checks[i].row })))) {
          const placed = await placeImages(tx, table, generation);
          const readers = await readersOf(tx, table, generation, placed, checks);
          for (const { index } of generation) {
            for (const key of readers.get(index) ?? []) verdicts[index].set(key, outcomes[index].get(key) ?? []);
          }
        }
      }
      throw new Rollback();
    });
  } catch (error) {
    if (!(error instanceof Rollback)) throw error;
  }
  return verdicts;
}
interface Placed {
  index: number;
  row: Record<string, unknown>;
}

const keyOf = (table: TableInfo, row: Record<string, unknown>): string => JSON.stringify(table.primaryKey.map((c) => row[c] ?? null));

/**
 * Splits images into as few runs as possible in which no primary key repeats, so each run's images can stand in
 * the table together: the n-th image of a key goes to run n (an update's old and new image land in two runs).
 */
function generations(table: TableInfo, images: Placed[]): Placed[][] {
  if (table.primaryKey.length === 0) return [images];
  const runs: Placed[][] = [];
  const seen = new Map<string, number>();
  for (const image of images) {
    const key = keyOf(table, image.row);
    const n = seen.get(key) ?? 0;
    seen.set(key, n + 1);
    (runs[n] ??= []).push(image);
  }
  return runs;
}

/** Puts the images into the table; answers the physical address of each placed one (check index → ctid). */
async function placeImages(tx: Queryable, table: TableInfo, images: Placed[]): Promise<Map<number, string>> {
  await tx.exec('savepoint realtime_place');
  try {
    const placed = await insertImages(tx, table, images, false);
    await tx.exec('release savepoint realtime_place');
    return placed;
  } catch {
    // Another unique key of a current row clashes with an image: stand the images in an emptied table instead.
    await tx.exec('rollback to savepoint realtime_place');
    try {
      const placed = await insertImages(tx, table, images, true);
      await tx.exec('release savepoint realtime_place');
      return placed;
    } catch (error) {
      console.error('[realtime] could not evaluate row access for', table.schema, table.name, error instanceof Error ? error.message : error);
      await tx.exec('rollback to savepoint realtime_place');
      return new Map();
    }
  }
}

async function insertImages(tx: Queryable, table: TableInfo, images: Placed[], emptyFirst: boolean): Promise<Map<number, string>> {
  const t = table.sqlName;
  const cols = table.columns.filter((c) => !c.generated).map((c) => quoteIdent(c.name));
  const source = `jsonb_populate_recordset(null::${t}, $1::jsonb)`;
  const insert = `insert into ${t} (${cols.join(', ')}) overriding system value select ${cols.join(', ')} from ${source}`;
  const placed = new Map<number, string>();
  if (emptyFirst) await tx.exec(`delete from ${t}`);

  if (table.primaryKey.length === 0) {
    for (const image of images) {
      const { rows } = await tx.query<{ ctid: string }>(`${insert} returning ctid::text as ctid`, [JSON.stringify([image.row])]);
      placed.set(image.index, rows[0].ctid);
    }
    return placed;
  }

  const pk = table.primaryKey.map(quoteIdent);
  const payload = JSON.stringify(images.map((i) => i.row));
  if (!emptyFirst) await tx.query(`delete from ${t} t using ${source} i where ${pk.map((c) => `t.${c} = i.${c}`).join(' and ')}`, [payload]);
  const { rows } = await tx.query<{ ctid: string; key: string }>(
    `${insert} returning ctid::text as ctid, jsonb_build_array(${pk.join(', ')})::text as key`,
    [payload],
  );
  const byKey = new Map(rows.map((r) => [JSON.stringify(JSON.parse(r.key)), r.ctid]));
  for (const image of images) {
    const ctid = byKey.get(keyOf(table, image.row));
    if (ctid !== undefined) placed.set(image.index, ctid);
  }
  return placed;
}

/** Check index → keys of the viewers that may read that placed image, asked in one statement. */
async function readersOf(tx: Queryable, table: TableInfo, generation: Placed[], placed: Map<number, string>, checks: ImageCheck[]): Promise<Map<number, string[]>> {
  const readers = new Map<number, string[]>();
  const viewers = new Map<string, Viewer>();
  for (const { index } of generation) {
    if (!placed.has(index)) continue;
    // Without SELECT on the whole table the viewer is sent none of its rows, whatever the policies say.
    for (const [key, v] of checks[index].viewers) if (table.readableBy.has(v.viewer.role)) viewers.set(key, v.viewer);
  }
  const tids = [...new Set(placed.values())];
  if (viewers.size === 0 || !tids.every((t) => TID.test(t))) return readers;
  const list = [...viewers.values()];
  const { rows } = await tx.query<{ viewer: number; tid: string }>('select viewer, tid from realtime.readers($1::regclass, $2::tid[], $3::jsonb)', [
    table.sqlName,
    `{${tids.map((t) => `"${t}"`).join(',')}}`,
    JSON.stringify(list.map((v) => ({ role: v.role, claims: v.claims }))),
  ]);
  const seen = new Set(rows.map((r) => `${r.viewer} ${r.tid}`));
  for (const { index } of generation) {
    const tid = placed.get(index);
    if (tid === undefined) continue;
    const keys = list.flatMap((v, i) => (seen.has(`${i} ${tid}`) && checks[index].viewers.has(v.key) ? [v.key] : []));
    readers.set(index, keys);
  }
  return readers;
}
