import type { Database } from '../db/database.ts';
import type { Caller } from '../auth/caller.ts';
import type { Role } from '../auth/jwt.ts';
import { PatternBudget } from '../db/patternGuard.ts';
import { tableKey, type TableCatalog, type TableInfo } from './catalog.ts';
import { FilterError, filterSql, parseFilter, type RowFilter } from './filter.ts';
import type { Viewer } from './visibility.ts';
import { filterEqualityKey, filterSurelyValid } from './imageMatch.ts';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

/** One `postgres_changes` entry of a join: which changes it wants and the id the pushes name it by. */
export interface Binding {
  id: number;
  /** The event as the client sent it (echoed as sent); matched without regard to case. */
  event: string;
  type: ChangeType | '*';
  schema: string;
  /** null: every table of the schema. */
  table: string | null;
  filter: RowFilter | null;
  /** The filter as text, to weigh each distinct filter once per change; null without a filter. */
  filterKey: string | null;
  /** A column the filter needs equal to one value (and the column's type then), by which its changes are found. */
  equality: { column: string; type: string; key: string } | null;
}

/** A socket's membership of one topic. */
export interface Member {
  topic: string;
  joinRef: string;
  caller: Caller;
  viewer: Viewer;
  bindings: Binding[];
  active: boolean;
  /** Sends a server push on this membership (join_ref set, ref null). */
  push(event: string, payload: unknown): void;
  /** Ends the membership from the server's side, telling the client why. */
  close(reason: string): void;
}

/** Row access follows the role and the user, so every socket of one user is checked once, whatever its token. */
export function viewerOf(caller: Caller): Viewer {
  const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
  return { key: JSON.stringify([caller.role, caller.userId ?? sub]), role: caller.role, claims: caller.claims };
}

/** The one schema clients reach through REST, and so the one they may follow. */
const SUBSCRIBABLE_SCHEMA = 'public';
/** Bindings one channel may ask for. */
const MAX_BINDINGS_PER_CHANNEL = 100;

/** The same words whether the table is missing or the caller may not read it, so refusals tell nothing. */
const refusal = (schema: string, table: string | null): string =>
  `Unable to subscribe to changes with given parameters: ${schema}.${table ?? '*'} is not a table you may read`;

export function bindingWants(b: Binding, schema: string, table: string, type: ChangeType): boolean {
  return b.schema === schema && (b.table === null || b.table === table) && (b.type === '*' || b.type === type);
}

/** A filter as the caps count it: the same filter text on another table is another filter. */
export const filterIdentity = (b: Binding): string => JSON.stringify([b.schema, b.table, b.filterKey]);

let nextBindingId = 1;

export type JoinBindings = { bindings: Binding[]; echo: Record<string, unknown>[] } | { reason: string };

const TYPES: Record<string, ChangeType | '*'> = { '*': '*', insert: 'INSERT', update: 'UPDATE', delete: 'DELETE' };

/**
 * Reads a join's `postgres_changes` entries, checks each names a public table the role may select and a filter
 * Postgres can evaluate on it, and gives them ids. The echo repeats every entry's event, schema, table and filter as sent.
 */
export async function readBindings(db: Database, catalog: TableCatalog, role: Role, raw: unknown): Promise<JoinBindings> {
  if (raw === undefined || raw === null) return { bindings: [], echo: [] };
  if (!Array.isArray(raw)) return { reason: 'postgres_changes must be a list' };
  if (raw.length > MAX_BINDINGS_PER_CHANNEL) return { reason: `a channel may have at most ${MAX_BINDINGS_PER_CHANNEL} postgres_changes bindings` };
  const parsed: { entry: Record<string, unknown>; binding: Omit<Binding, 'id' | 'filterKey' | 'equality'> }[] = [];
  const patterns = new PatternBudget();
  for (const item of raw as unknown[]) {
    if (!item || typeof item !== 'object') return { reason: 'every postgres_changes entry must be an object' };
    const entry = item as Record<string, unknown>;
    const { event, schema, table, filter } = entry;
    if (typeof event !== 'string' || !Object.hasOwn(TYPES, event.toLowerCase())) return { reason: `unknown event ${JSON.stringify(event)}` };
    if (typeof schema !== 'string' || !schema) return { reason: 'every postgres_changes entry needs a schema' };
    if (table !== undefined && table !== null && typeof table !== 'string') return { reason: 'table must be a string' };
    if (filter !== undefined && filter !== null && typeof filter !== 'string') return { reason: 'filter must be a string' };
    const tableName = typeof table === 'string' && table !== '*' && table !== '' ? table : null;
    let rowFilter: RowFilter | null = null;
    if (typeof filter === 'string' && filter !== '') {
      if (tableName === null) return { reason: 'a filter needs a table' };
      try {
        rowFilter = parseFilter(filter);
      } catch (error) {
        if (error instanceof FilterError) return { reason: `invalid filter: ${error.message}` };
        throw error;
      }
      for (const c of rowFilter) {
        const unsafe = c.op === 'match' || c.op === 'imatch' ? patterns.refuse(c.values[0]) : null;
        if (unsafe) return { reason: `invalid filter: ${unsafe}` };
      }
    }
    if (schema !== SUBSCRIBABLE_SCHEMA) return { reason: refusal(schema, tableName) };
    parsed.push({ entry, binding: { event, type: TYPES[event.toLowerCase()], schema, table: tableName, filter: rowFilter } });
  }

  const named = parsed.filter((p) => p.binding.table !== null).map((p) => ({ schema: p.binding.schema, table: p.binding.table ?? '' }));
  const tables = await catalog.tables(named);
  for (const { binding } of parsed) {
    if (binding.table === null) continue;
    const info = tables.get(tableKey(binding.schema, binding.table));
    if (!info || !info.readableBy.has(role)) return { reason: refusal(binding.schema, binding.table) };
    if (binding.filter) {
      const problem = await filterProblem(db, info, binding.filter);
      if (problem) return { reason: `invalid filter on ${binding.schema}.${binding.table}: ${problem}` };
    }
  }

  const bindings: Binding[] = [];
  const echo: Record<string, unknown>[] = [];
  for (const { entry, binding } of parsed) {
    const id = nextBindingId++;
    const info = binding.table === null ? undefined : tables.get(tableKey(binding.schema, binding.table));
    const equality = binding.filter && info ? filterEqualityKey(binding.filter, info) : null;
    bindings.push({ ...binding, id, filterKey: binding.filter && binding.filter.length > 0 ? JSON.stringify(binding.filter) : null, equality });
    const out: Record<string, unknown> = {};
    for (const k of ['event', 'schema', 'table', 'filter'] as const) if (entry[k] !== undefined) out[k] = entry[k];
    echo.push({ ...out, id });
  }
  return { bindings, echo };
}

/** Why Postgres would refuse the filter on this table (unknown column, operand not of the column's type); null if fine. */
async function filterProblem(db: Database, table: TableInfo, filter: RowFilter): Promise<string | null> {
  for (const c of filter) if (!table.columns.some((col) => col.name === c.column)) return `column ${c.column} does not exist`;
  // Thousands of users joining their own "user_id=eq.<id>" need no round trip each.
  if (filterSurelyValid(table, filter)) return null;
  const params: unknown[] = [];
  const expr = filterSql(filter, params);
  try {
    // Binding converts every operand to its column's type, so a bad one fails here rather than at delivery.
    await db.query(`select 1 from ${table.sqlName} where false and ${expr}`, params);
    // Patterns are compiled only when matched against a value, so try each on an empty one.
    for (const c of filter) {
      if (c.op === 'like' || c.op === 'ilike') await db.query(`select '' ${c.op} $1::text`, [c.values[0]]);
      if (c.op === 'match' || c.op === 'imatch') await db.query(`select '' ${c.op === 'match' ? '~' : '~*'} $1::text`, [c.values[0]]);
    }
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}
