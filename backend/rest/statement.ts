import { compileSelect, type SelectContext } from './select.ts';
import { orderSql, pagingSql, whereSql, type Scope } from './filters.ts';
import type { ParsedQuery } from './query.ts';
import type { SchemaCache, TableInfo } from './schema.ts';
import { ident, Params } from './sql.ts';

/** A statement ready to run, and how its result is read. */
export type Statement =
  /** Yields one row of {@link RowsResult}: the rows as JSON made by Postgres. */
  | { kind: 'rows'; sql: string; params: unknown[]; offset: number }
  /** A write whose rows are not returned: only how many were touched. */
  | { kind: 'affected'; sql: string; params: unknown[] }
  /** A write made of several statements in one: one row whose "affected" counts the rows touched and "inserted" the new ones of a merge. */
  | { kind: 'counted'; sql: string; params: unknown[] }
  /** A function call whose one value is returned as JSON. */
  | { kind: 'value'; sql: string; params: unknown[] }
  /** A function call with no result. */
  | { kind: 'void'; sql: string; params: unknown[] }
  /** Nothing to run (an insert of no rows). */
  | { kind: 'nothing' };

export interface RowsResult {
  body: string;
  first: string | null;
  rows: number;
  total: string | number | null;
  /** Rows a merging upsert inserted (not merged); null for other statements. */
  inserted: number | null;
}

/** The alias every statement gives the rows of its main relation. */
export const MAIN = 'pgrst_t';

export function newSelectContext(schema: SchemaCache): SelectContext {
  return { schema, params: new Params(), next: { n: 0 } };
}

/**
 * Wraps a subquery of rows into one result row: the JSON array (and its first element), the row
 * count and, when a count was asked, the total before paging.
 */
export function wrapRows(inner: string, opts: { stripNulls: boolean; totalSql?: string; element?: string; insertedSql?: string }): string {
  const item = opts.element ?? ident('pgrst_r');
  const strip = (json: string) => (opts.stripNulls ? `json_strip_nulls(${json})` : json);
  return (
    `select ${strip(`coalesce(json_agg(${item}), '[]')`)}::text as body, (${strip(`json_agg(${item})->0`)})::text as first, ` +
    `count(*)::int as rows, ${opts.totalSql ? `(${opts.totalSql})` : 'null'} as total, ` +
    `${opts.insertedSql ? `(${opts.insertedSql})::int` : 'null::int'} as inserted from (${inner}) as ${ident('pgrst_r')}`
  );
}

/**
 * The select list, filters, order and paging of a read over `from` (a relation or a function call
 * already aliased as the main rows).
 */
export function compileRead(
  ctx: SelectContext,
  from: string,
  scope: Scope,
  table: TableInfo | null,
  query: ParsedQuery,
  opts: { stripNulls: boolean; withTotal: boolean },
): Statement {
  const { shaping } = query;
  const selected = compileSelect(ctx, scope, table, query.select, shaping);
  const where = whereSql(scope, shaping.where, ctx.params, selected.innerConditions);
  const inner = `select ${selected.list} from ${from}${where}${orderSql(scope, shaping.order, ctx.params)}${pagingSql(shaping.limit, shaping.offset, ctx.params)}`;
  const totalSql = opts.withTotal ? `select count(*) from ${from}${where}` : undefined;
  return { kind: 'rows', sql: wrapRows(inner, { stripNulls: opts.stripNulls, totalSql }), params: ctx.params.values, offset: shaping.offset ?? 0 };
}

export function tableScope(table: TableInfo): Scope {
  return { alias: MAIN, label: table.name, columns: table.columns };
}

export const tableRef = (table: TableInfo): string => `${ident('public')}.${ident(table.name)}`;

