/*
 * Reads the Postgres catalog for schema public and turns it into maps of tables, foreign keys and
 * functions in which the query compiler looks up names. Three catalog queries run side by side,
 * and their rows are then folded with tables first, because constraints and function results refer
 * to tables already built. The promise of the result is kept per database, so callers share one
 * load until a reload replaces it or a failure removes it. Nothing here watches for schema
 * changes: code that alters tables or functions has to call reloadSchemaCache.
 */
import type { BackendContext } from '../context.ts';
import type { Database } from '../db/database.ts';

export interface ColumnInfo {
  name: string;
  /** The column's type as Postgres writes it (format_type); safe to splice as a cast. */
  type: string;
  /**
   * True for an identity column as well as for a default, since an insert may leave out either.
   */
  hasDefault: boolean;
}

export interface TableInfo {
  name: string;
  isView: boolean;
  columns: Map<string, ColumnInfo>;
  /**
   * Empty when the relation has no primary key, as for a view.
   */
  primaryKey: string[];
  /** Column sets of the primary key and unique constraints. */
  uniques: string[][];
}

export interface ForeignKey {
  name: string;
  table: string;
  /**
   * Pairs by index with refColumns: a join equates columns[i] with refColumns[i], so neither list
   * may be sorted or filtered alone.
   */
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface FunctionArg {
  name: string | null;
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  /**
   * Holds inputs in declared order; OUT and TABLE arguments are left out, while an INOUT argument
   * appears here and may also appear in columns.
   */
  args: FunctionArg[];
  returnsSet: boolean;
  isVoid: boolean;
  returnType: string;
  /** Output columns when the function returns rows (a table's row type, OUT or TABLE columns); null for a scalar. */
  columns: Map<string, ColumnInfo> | null;
  /** Whether the result is made of records (serialised as objects) rather than plain values. */
  returnsRows: boolean;
  /** The table of schema public whose row type is returned, for embedding from the result. */
  returnTable: string | null;
}

export interface SchemaCache {
  tables: Map<string, TableInfo>;
  foreignKeys: ForeignKey[];
  /**
   * Overloads share a name, so the value is a list with one entry per signature.
   */
  functions: Map<string, FunctionInfo[]>;
}

/**
 * Weak keys let a discarded database be collected together with its entry. Holding the promise
 * rather than the result lets requests that arrive during the first load wait for that same load.
 */
const caches = new WeakMap<Database, Promise<SchemaCache>>();

/** The cached description of schema public; loaded on first use, per database. */
export function schemaCache(db: Database): Promise<SchemaCache> {
  let cache = caches.get(db);
  if (!cache) {
    cache = loadSchema(db);
    caches.set(db, cache);
    // A rejected load must not stay cached, or later calls would keep getting the same error. The
    // caller still sees the rejection, because the original promise is what gets returned.
    cache.catch(() => caches.delete(db));
  }
  return cache;
}

/** Reads the catalog again (after tables, columns or functions changed). */
export function reloadSchemaCache(ctx: Pick<BackendContext, 'db'>): Promise<SchemaCache> {
  const cache = loadSchema(ctx.db);
  // Stored before the load finishes, so calls made from now on wait for the new description
  // instead of getting the old one.
  caches.set(ctx.db, cache);
  cache.catch(() => caches.delete(ctx.db));
  return cache;
}

interface ColumnRow {
  table_name: string;
  is_view: boolean;
  /**
   * Null, like the two fields below, for a table without columns: the left join still yields one
   * row for it, and loadSchema then registers the table with an empty column map.
   */
  column_name: string | null;
  column_type: string | null;
  has_default: boolean | null;
}

interface ConstraintRow {
  name: string;
  kind: 'p' | 'u' | 'f';
  table_name: string;
  columns: string[];
  ref_table: string | null;
  /**
   * Primary and unique keys get an empty list here, because unnesting their null confkey gives no
   * rows; their ref_table is null.
   */
  ref_columns: string[] | null;
}

interface FunctionRow {
  name: string;
  returns_set: boolean;
  is_void: boolean;
  return_type: string;
  return_table: string | null;
  returns_composite: boolean;
  n_defaults: number;
  arg_names: string[] | null;
  arg_modes: string[] | null;
  arg_types: string[];
}

/**
 * System columns (attnum below 1) and dropped ones are excluded in the join condition. In the
 * where clause the same test would also lose tables that have no columns.
 */
const COLUMNS_SQL = `
select c.relname as table_name, c.relkind in ('v', 'm') as is_view, a.attname as column_name,
       format_type(a.atttypid, a.atttypmod) as column_type, (a.atthasdef or a.attidentity <> '') as has_default
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
left join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'f', 'p')
order by c.relname, a.attnum`;

/**
 * Ordinality keeps the order in which a key was declared: a key (b, a) referencing (y, x) stays b
 * with y and a with x. Foreign keys that lead out of schema public are skipped, as their target is
 * not in the table map.
 */
const CONSTRAINTS_SQL = `
select con.conname as name, con.contype as kind, c.relname as table_name,
       to_json(array(select a.attname::text from unnest(con.conkey) with ordinality k(num, ord)
                     join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.ord)) as columns,
       fc.relname as ref_table,
       to_json(array(select a.attname::text from unnest(con.confkey) with ordinality k(num, ord)
                     join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.ord)) as ref_columns
from pg_constraint con
join pg_class c on c.oid = con.conrelid
join pg_namespace n on n.oid = c.relnamespace
left join pg_class fc on fc.oid = con.confrelid
left join pg_namespace fn on fn.oid = fc.relnamespace
where n.nspname = 'public' and con.contype in ('p', 'u', 'f') and (con.contype <> 'f' or fn.nspname = 'public')
order by con.conname`;

/**
 * Postgres fills proallargtypes only when some argument is not a plain input, hence the fallback
 * to proargtypes. The prokind test leaves out procedures, aggregates and window functions.
 */
const FUNCTIONS_SQL = `
select p.proname as name, p.proretset as returns_set, p.prorettype = 'void'::regtype as is_void,
       format_type(p.prorettype, null) as return_type,
       (select rc.relname from pg_class rc join pg_namespace rn on rn.oid = rc.relnamespace
         where rc.oid = rt.typrelid and rn.nspname = 'public' and rc.relkind in ('r', 'v', 'm', 'f', 'p')) as return_table,
       rt.typtype = 'c' as returns_composite,
       p.pronargdefaults as n_defaults,
       to_json(p.proargnames) as arg_names,
       to_json(p.proargmodes::text[]) as arg_modes,
       to_json(array(select format_type(u.t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, ord) order by u.ord)) as arg_types
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type rt on rt.oid = p.prorettype
where n.nspname = 'public' and p.prokind = 'f'`;

async function loadSchema(db: Database): Promise<SchemaCache> {
  const [columns, constraints, functions] = await Promise.all([
    db.query<ColumnRow>(COLUMNS_SQL),
    db.query<ConstraintRow>(CONSTRAINTS_SQL),
    db.query<FunctionRow>(FUNCTIONS_SQL),
  ]);

  const tables = new Map<string, TableInfo>();
  for (const row of columns.rows) {
    let table = tables.get(row.table_name);
    if (!table) {
      table = { name: row.table_name, isView: row.is_view, columns: new Map(), primaryKey: [], uniques: [] };
      tables.set(row.table_name, table);
    }
    if (row.column_name && row.column_type) {
      table.columns.set(row.column_name, { name: row.column_name, type: row.column_type, hasDefault: row.has_default === true });
    }
  }

  const foreignKeys: ForeignKey[] = [];
  for (const row of constraints.rows) {
    const table = tables.get(row.table_name);
    if (!table) continue;
    if (row.kind === 'p') table.primaryKey = row.columns;
    // The primary key counts as unique too: select.ts treats a foreign key whose columns match one
    // of these sets as to-one when embedding from the referenced side.
    if (row.kind === 'p' || row.kind === 'u') table.uniques.push(row.columns);
    if (row.kind === 'f' && row.ref_table && row.ref_columns) {
      foreignKeys.push({ name: row.name, table: row.table_name, columns: row.columns, refTable: row.ref_table, refColumns: row.ref_columns });
    }
  }

  const byName = new Map<string, FunctionInfo[]>();
  for (const row of functions.rows) {
    const info = functionInfo(row, tables);
    const list = byName.get(info.name) ?? [];
    list.push(info);
    byName.set(info.name, list);
  }
  return { tables, foreignKeys, functions: byName };
}

function functionInfo(row: FunctionRow, tables: Map<string, TableInfo>): FunctionInfo {
  // Postgres stores no modes when all arguments are plain inputs.
  const modes = row.arg_modes ?? row.arg_types.map(() => 'i');
  const names = row.arg_names ?? [];
  // Defaults are counted over inputs alone. For rt_add(a int, b int default 1) there are two
  // inputs and n_defaults is 1, so the loop further down starts at index 1 and marks just b.
  const inputs: FunctionArg[] = [];
  const outputs: ColumnInfo[] = [];
  row.arg_types.forEach((type, i) => {
    const mode = modes[i] ?? 'i';
    // An unnamed argument among named ones has an empty name in the catalog, which becomes null
    // here.
    const name = names[i] ? names[i] : null;
    if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name, type, hasDefault: false });
    if ((mode === 'o' || mode === 'b' || mode === 't') && name) outputs.push({ name, type, hasDefault: false });
  });
  // The last n_defaults inputs have defaults.
  for (let i = inputs.length - row.n_defaults; i < inputs.length; i++) if (i >= 0) inputs[i].hasDefault = true;

  let columns: Map<string, ColumnInfo> | null = null;
  // Reuses the table's own column map, not a copy, so a change to one would show in the other.
  if (row.return_table) columns = tables.get(row.return_table)?.columns ?? null;
  else if (outputs.length > 0) columns = new Map(outputs.map((c) => [c.name, c]));
  return {
    name: row.name,
    args: inputs,
    returnsSet: row.returns_set,
    isVoid: row.is_void,
    returnType: row.return_type,
    columns,
    returnsRows: row.returns_composite || columns !== null,
    returnTable: row.return_table,
  };
}
