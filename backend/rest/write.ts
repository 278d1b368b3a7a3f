import { RestError, unknownWriteColumn } from './errors.ts';
import { whereSql } from './filters.ts';
import type { Preferences, Representation } from './headers.ts';
import type { ParsedQuery } from './query.ts';
import { compileSelect } from './select.ts';
import type { SchemaCache, TableInfo } from './schema.ts';
import { ident } from './sql.ts';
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
}

/** The write, returning its rows through the select list when they are to be sent back. */
function finish(req: WriteRequest, ctx: ReturnType<typeof newSelectContext>, write: string): Statement {
  if (req.prefs.return !== 'representation') return { kind: 'affected', sql: write, params: ctx.params.values };
  const scope = tableScope(req.table);
  const selected = compileSelect(ctx, scope, req.table, req.query.select, req.query.shaping);
  const inner = `select ${selected.list} from ${ident('pgrst_w')} as ${ident(MAIN)}`;
  const sql = `with ${ident('pgrst_w')} as (${write} returning ${ident(MAIN)}.*) ${wrapRows(inner, { stripNulls: req.accept.stripNulls })}`;
  return { kind: 'rows', sql, params: ctx.params.values, offset: 0 };
}

/** `(json_populate_record(null::table, $n::json)).col`: a JSON value converted to the column's type by Postgres. */
function recordOf(table: TableInfo, param: string): string {
  return `json_populate_record(null::${tableRef(table)}, ${param}::json)`;
}

function checkColumns(table: TableInfo, columns: Iterable<string>): void {
  for (const c of columns) if (!table.columns.has(c)) throw unknownWriteColumn(table.name, c);
}

/** INSERT, or upsert with Prefer: resolution. Keys absent from a row take the column's default. */
export function compileInsert(req: WriteRequest): Statement {
  const { table, query, prefs, body } = req;
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isObject)) throw invalidBody('expected a JSON object or an array of objects');
  const objects = rows as JsonObject[];
  const columns = query.columns ?? [...new Set(objects.flatMap((o) => Object.keys(o)))];
  checkColumns(table, columns);
  if (objects.length === 0) return { kind: 'nothing' };

  const ctx = newSelectContext(req.schema);
  const target = `${tableRef(table)} as ${ident(MAIN)}`;
  let write: string;
  if (columns.length === 0) {
    write = `insert into ${target} default values`;
    if (objects.length > 1) {
      // DEFAULT VALUES makes one row; several empty objects become several rows of defaults.
      const firstColumn = [...table.columns.keys()][0];
      write = `insert into ${target} (${ident(firstColumn)}) values ${objects.map(() => '(default)').join(', ')}`;
    }
  } else {
    const values = objects.map((o) => {
      const p = ctx.params.add(JSON.stringify(o));
      return `(${columns.map((c) => (Object.hasOwn(o, c) ? `(${recordOf(table, p)}).${ident(c)}` : 'default')).join(', ')})`;
    });
    write = `insert into ${target} (${columns.map(ident).join(', ')}) values ${values.join(', ')}`;
  }

  if (prefs.resolution) {
    const conflict = query.onConflict ?? table.primaryKey;
    checkColumns(table, conflict);
    if (conflict.length === 0 && prefs.resolution === 'merge-duplicates') {
      throw new RestError(400, 'PGRST100', `"on_conflict is needed to merge duplicates in ${table.name}, which has no primary key"`);
    }
    const targetCols = conflict.length ? ` (${conflict.map(ident).join(', ')})` : '';
    const updates = columns.filter((c) => !conflict.includes(c));
    if (prefs.resolution === 'ignore-duplicates' || updates.length === 0) {
      write += ` on conflict${targetCols} do nothing`;
    } else {
      write += ` on conflict${targetCols} do update set ${updates.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
    }
  }
  return finish(req, ctx, write);
}

/** UPDATE of the rows the filters match (all rows without filters, as PostgREST allows). */
export function compileUpdate(req: WriteRequest): Statement {
  const { table, query, body } = req;
  if (!isObject(body)) throw invalidBody('expected a JSON object');
  const columns = Object.keys(body);
  checkColumns(table, columns);
  const ctx = newSelectContext(req.schema);
  const scope = tableScope(table);
  if (columns.length === 0) {
    // Nothing to set: match nothing, as an empty update changes no row.
    return finish(req, ctx, `update ${tableRef(table)} as ${ident(MAIN)} set ${ident([...table.columns.keys()][0])} = ${ident(MAIN)}.${ident([...table.columns.keys()][0])} where false`);
  }
  const p = ctx.params.add(JSON.stringify(body));
  const src = ident('pgrst_src');
  const set = columns.map((c) => `${ident(c)} = ${src}.${ident(c)}`).join(', ');
  const where = whereSql(scope, query.shaping.where, ctx.params);
  const write = `update ${tableRef(table)} as ${ident(MAIN)} set ${set} from ${recordOf(table, p)} as ${src}${where}`;
  return finish(req, ctx, write);
}

export function compileDelete(req: WriteRequest): Statement {
  const ctx = newSelectContext(req.schema);
  const where = whereSql(tableScope(req.table), req.query.shaping.where, ctx.params);
  return finish(req, ctx, `delete from ${tableRef(req.table)} as ${ident(MAIN)}${where}`);
}
