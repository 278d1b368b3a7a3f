import { RestError, unknownWriteColumn } from './errors.ts';
import { orderSql, pagingSql, whereSql, type Scope } from './filters.ts';
import type { Representation } from './headers.ts';
import type { Preferences } from './preferences.ts';
import type { ParsedQuery } from './query.ts';
import { compileSelect } from './select.ts';
import type { SchemaCache, TableInfo } from './schema.ts';
import { ident, type Params } from './sql.ts';
import { MAIN, newSelectContext, tableRef, tableScope, wrapRows, type Statement } from './statement.ts';

type JsonObject = Record<string, unknown>;

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

const invalidBody = (why: string) => new RestError(400, 'PGRST102', 'Empty or invalid json', why);

export interface WriteRequest {
  schema: SchemaCache;
  table: TableInfo;
  query: ParsedQuery;
  prefs: Preferences;
  accept: Representation;
  body: unknown;
  /** Most rows one insert may carry; unlimited when absent. */
  maxRows?: number;
}

/** The write, returning its rows through the select list when they are to be sent back. */
function finish(req: WriteRequest, ctx: ReturnType<typeof newSelectContext>, write: string): Statement {
  if (req.prefs.return !== 'representation') return { kind: 'affected', sql: write, params: ctx.params.values };
  return { kind: 'rows', sql: `with ${ident('pgrst_w')} as (${write} returning ${ident(MAIN)}.*) ${representation(req, ctx)}`, params: ctx.params.values, offset: 0 };
}

/** The select list over the written rows (the relation "pgrst_w"), wrapped as one result row. */
function representation(req: WriteRequest, ctx: ReturnType<typeof newSelectContext>, insertedSql?: string): string {
  const selected = compileSelect(ctx, tableScope(req.table), req.table, req.query.select, req.query.shaping);
  return wrapRows(`select ${selected.list} from ${ident('pgrst_w')} as ${ident(MAIN)}`, { stripNulls: req.accept.stripNulls, insertedSql });
}

/** `(json_populate_record(null::table, $n::json)).col`: a JSON value converted to the column's type by Postgres. */
function recordOf(table: TableInfo, param: string): string {
  return `json_populate_record(null::${tableRef(table)}, ${param}::json)`;
}

function checkColumns(table: TableInfo, columns: Iterable<string>): void {
  for (const c of columns) if (!table.columns.has(c)) throw unknownWriteColumn(table.name, c);
}

const tooManyRows = (rows: number, max: number): RestError =>
  new RestError(400, 'PGRST102', 'Too many rows in one request', `The request holds ${rows} rows; at most ${max} may be written at once.`, 'Send the rows in smaller batches.');

/** Rows that carry the same columns, in the order they first appear. */
function groupByColumns(objects: JsonObject[], columns: string[]): { columns: string[]; rows: JsonObject[] }[] {
  const groups = new Map<string, { columns: string[]; rows: JsonObject[] }>();
  for (const o of objects) {
    const present = columns.filter((c) => Object.hasOwn(o, c));
    const key = JSON.stringify(present);
    const group = groups.get(key) ?? { columns: present, rows: [] };
    group.rows.push(o);
    groups.set(key, group);
  }
  return [...groups.values()];
}

/**
 * INSERT, or upsert with Prefer: resolution. Keys absent from a row take the column's default. The rows
 * travel as one JSON array per set of columns they carry (not one value per row), so no batch runs into the
 * protocol's limit of 65,535 bound values; each set is one insert of its columns, the others defaulted.
 */
export function compileInsert(req: WriteRequest): Statement {
  const { table, query, prefs, body } = req;
  const rows = Array.isArray(body) ? body : [body];
  if (req.maxRows !== undefined && rows.length > req.maxRows) throw tooManyRows(rows.length, req.maxRows);
  if (!rows.every(isObject)) throw invalidBody('expected a JSON object or an array of objects');
  const objects = rows as JsonObject[];
  const columns = query.columns ?? [...new Set(objects.flatMap((o) => Object.keys(o)))];
  checkColumns(table, columns);
  if (objects.length === 0) return { kind: 'nothing' };

  const ctx = newSelectContext(req.schema);
  // Each set of columns merges only the columns its rows carry.
  const resolution = prefs.resolution;
  const conflict = (group: { columns: string[] }) => (resolution ? conflictClause(table, query.onConflict, group.columns, resolution) : '');
  const inserts = groupByColumns(objects, columns).map((group) => insertOf(table, group, ctx.params) + conflict(group));
  // A merge answers 200 instead of 201 when it inserted nothing, so it counts the rows that are new.
  const merging = resolution === 'merge-duplicates' && conflictTarget(table, query.onConflict).length > 0;
  if (inserts.length === 1 && !merging) return finish(req, ctx, inserts[0]);

  // One data-modifying CTE per set of columns, their rows taken together. A merge returns each row whole
  // beside whether it is new (xmax is 0 only for a row this statement inserted).
  const main = ident(MAIN);
  const returning = merging ? ` returning ${main} as ${ident('pgrst_row')}, ${main}.xmax = 0 as ${ident('pgrst_new')}` : ` returning ${main}.*`;
  const groups = inserts.map((_, i) => ident(`pgrst_g${i}`));
  const parts = inserts.map((sql, i) => `${groups[i]} as (${sql}${returning})`);
  const union = groups.map((g) => `select ${merging ? `(${ident('pgrst_row')}).*` : '*'} from ${g}`).join(' union all ');
  const written = `with ${parts.join(', ')}, ${ident('pgrst_w')} as (${union}) `;
  const insertedSql = merging ? groups.map((g) => `(select count(*) from ${g} where ${ident('pgrst_new')})`).join(' + ') : undefined;
  if (prefs.return !== 'representation') {
    const inserted = insertedSql ? `(${insertedSql})::int` : 'null';
    return { kind: 'counted', sql: `${written}select count(*)::int as affected, ${inserted} as inserted from ${ident('pgrst_w')}`, params: ctx.params.values };
  }
  return { kind: 'rows', sql: written + representation(req, ctx, insertedSql), params: ctx.params.values, offset: 0 };
}

/** One insert of rows carrying the same columns: their JSON array is one bound value. */
function insertOf(table: TableInfo, group: { columns: string[]; rows: JsonObject[] }, params: Params): string {
  const target = `${tableRef(table)} as ${ident(MAIN)}`;
  if (group.columns.length === 0) {
    if (group.rows.length === 1) return `insert into ${target} default values`;
    // DEFAULT VALUES makes one row; several empty objects become several rows of defaults.
    const firstColumn = ident([...table.columns.keys()][0]);
    return `insert into ${target} (${firstColumn}) values ${group.rows.map(() => '(default)').join(', ')}`;
  }
  const list = group.columns.map(ident).join(', ');
  const source = `json_populate_recordset(null::${tableRef(table)}, ${params.add(JSON.stringify(group.rows))}::json)`;
  return `insert into ${target} (${list}) select ${list} from ${source}`;
}

const conflictTarget = (table: TableInfo, onConflict: string[] | undefined): string[] => (onConflict?.length ? onConflict : table.primaryKey);

/**
 * The ON CONFLICT clause of an upsert. Its target is on_conflict, else the primary key; a table with
 * neither takes a plain insert, as PostgREST ignores the resolution there. Names in on_conflict go to
 * Postgres quoted, which answers an unknown one itself.
 */
function conflictClause(table: TableInfo, onConflict: string[] | undefined, columns: string[], resolution: 'merge-duplicates' | 'ignore-duplicates'): string {
  const conflict = conflictTarget(table, onConflict);
  if (conflict.length === 0) return '';
  const target = ` on conflict (${conflict.map(ident).join(', ')})`;
  if (resolution === 'ignore-duplicates') return `${target} do nothing`;
  // Rows made only of conflict columns still set one of them, so the row already there is returned.
  const nonKey = columns.filter((c) => !conflict.includes(c));
  const updates = nonKey.length ? nonKey : columns.slice(0, 1);
  if (updates.length === 0) return `${target} do nothing`;
  return `${target} do update set ${updates.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
}

/**
 * The rows an update or delete touches: those the filters match or, with limit/offset, that page of them
 * in the given order, picked by their physical row ids. A page needs an order to mean anything.
 */
function writeWhere(table: TableInfo, query: ParsedQuery, params: Params): string {
  const { where, order, limit, offset } = query.shaping;
  if (limit === undefined && offset === undefined) return whereSql(tableScope(table), where, params);
  if (order.length === 0) {
    throw new RestError(400, 'PGRST109', "A 'limit' was applied without an explicit 'order'", null, "Apply an 'order' using unique column(s)");
  }
  const picked: Scope = { alias: 'pgrst_l', label: table.name, columns: table.columns };
  const page = `select ${ident(picked.alias)}.ctid from ${tableRef(table)} as ${ident(picked.alias)}${whereSql(picked, where, params)}${orderSql(picked, order, params)}${pagingSql(limit, offset, params)}`;
  return ` where ${ident(MAIN)}.ctid = any(array(${page}))`;
}

/** UPDATE of the rows the filters match (all rows without filters, as PostgREST allows). */
export function compileUpdate(req: WriteRequest): Statement {
  const { table, query, body } = req;
  if (!isObject(body)) throw invalidBody('expected a JSON object');
  // With ?columns= only those are set, a key the body lacks setting null, as for an insert.
  const columns = query.columns ?? Object.keys(body);
  checkColumns(table, columns);
  const ctx = newSelectContext(req.schema);
  if (columns.length === 0) {
    // Nothing to set: match nothing, as an empty update changes no row.
    return finish(req, ctx, `update ${tableRef(table)} as ${ident(MAIN)} set ${ident([...table.columns.keys()][0])} = ${ident(MAIN)}.${ident([...table.columns.keys()][0])} where false`);
  }
  const p = ctx.params.add(JSON.stringify(body));
  const src = ident('pgrst_src');
  const set = columns.map((c) => `${ident(c)} = ${src}.${ident(c)}`).join(', ');
  const where = writeWhere(table, query, ctx.params);
  const write = `update ${tableRef(table)} as ${ident(MAIN)} set ${set} from ${recordOf(table, p)} as ${src}${where}`;
  return finish(req, ctx, write);
}

export function compileDelete(req: WriteRequest): Statement {
  const ctx = newSelectContext(req.schema);
  const where = writeWhere(req.table, req.query, ctx.params);
  return finish(req, ctx, `delete from ${tableRef(req.table)} as ${ident(MAIN)}${where}`);
}
