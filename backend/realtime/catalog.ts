import type { Queryable } from '../db/database.ts';
import type { Role } from '../auth/jwt.ts';
import { quoteIdent } from './filter.ts';

export interface ColumnInfo {
  name: string;
  /** The type's catalog name as subscribers expect it: int8, text, numeric, bool, jsonb, timestamptz, uuid, _text … */
  type: string;
  generated: boolean;
  /** Text equality is byte equality (the column's collation is deterministic). */
  deterministic: boolean;
  /** Text order is the order of its UTF-8 bytes (the column's collation, or the database's, is C or POSIX). */
  byteOrdered: boolean;
}

export interface TableInfo {
  schema: string;
  name: string;
  /** "schema"."name", quoted for SQL. */
  sqlName: string;
  columns: ColumnInfo[];
  /** Primary key columns in key order; empty when the table has none. */
  primaryKey: string[];
  /** Roles with SELECT on the whole table; others are never sent its rows. */
  readableBy: Set<Role>;
  /** Roles whose right to read a row follows from the row alone (the same for every viewer of the role). */
  decidedByRow: Set<Role>;
}

export const tableKey = (schema: string, name: string): string => JSON.stringify([schema, name]);

interface CatalogRow {
  schema: string;
  name: string;
  column: string;
  type: string;
  generated: boolean;
  deterministic: boolean;
  byte_ordered: boolean;
  pk_position: number | null;
  anon: boolean;
  authenticated: boolean;
  service_role: boolean;
  anon_by_row: boolean;
  authenticated_by_row: boolean;
  service_role_by_row: boolean;
}

/** Ordinary and partitioned tables of the given names, keyed by tableKey; unknown names are left out. */
export async function loadTables(db: Queryable, wanted: { schema: string; table: string }[]): Promise<Map<string, TableInfo>> {
  const tables = new Map<string, TableInfo>();
  if (wanted.length === 0) return tables;
  const { rows } = await db.query<CatalogRow>(
    `with rel as materialized (
       select c.oid, n.nspname as schema, c.relname as name,
              realtime.select_reads_only_row(c.oid, 'anon') as anon_by_row,
              realtime.select_reads_only_row(c.oid, 'authenticated') as authenticated_by_row,
              realtime.select_reads_only_row(c.oid, 'service_role') as service_role_by_row
         from (select distinct w.s, w.t from jsonb_to_recordset($1::jsonb) as w(s text, t text)) w
         join pg_namespace n on n.nspname = w.s
         join pg_class c on c.relnamespace = n.oid and c.relname = w.t and c.relkind in ('r', 'p')
     )
     select rel.schema, rel.name, a.attname as column, t.typname as type,
            a.attgenerated <> '' as generated,
            coalesce((select co.collisdeterministic from pg_collation co where co.oid = a.attcollation), true) as deterministic,
            coalesce((select co.collname in ('C', 'POSIX') from pg_collation co where co.oid = a.attcollation and co.collname <> 'default'),
                     (select d.datlocprovider = 'c' and d.datcollate in ('C', 'POSIX') from pg_database d where d.datname = current_database()),
                     false) as byte_ordered,
            array_position(i.indkey::int2[], a.attnum) as pk_position,
            has_table_privilege('anon', rel.oid, 'SELECT') as anon,
            has_table_privilege('authenticated', rel.oid, 'SELECT') as authenticated,
            has_table_privilege('service_role', rel.oid, 'SELECT') as service_role,
            rel.anon_by_row, rel.authenticated_by_row, rel.service_role_by_row
       from rel
       join pg_attribute a on a.attrelid = rel.oid and a.attnum > 0 and not a.attisdropped
       join pg_type t on t.oid = a.atttypid
       left join pg_index i on i.indrelid = rel.oid and i.indisprimary
      order by rel.schema, rel.name, a.attnum`,
    [JSON.stringify(wanted.map((w) => ({ s: w.schema, t: w.table })))],
  );
  for (const row of rows) {
    const key = tableKey(row.schema, row.name);
    let info = tables.get(key);
    if (!info) {
      const readableBy = new Set<Role>();
      if (row.anon) readableBy.add('anon');
      if (row.authenticated) readableBy.add('authenticated');
      if (row.service_role) readableBy.add('service_role');
      const decidedByRow = new Set<Role>();
      if (row.anon_by_row) decidedByRow.add('anon');
      if (row.authenticated_by_row) decidedByRow.add('authenticated');
      if (row.service_role_by_row) decidedByRow.add('service_role');
      info = {
        schema: row.schema,
        name: row.name,
        sqlName: `${quoteIdent(row.schema)}.${quoteIdent(row.name)}`,
        columns: [],
        primaryKey: [],
        readableBy,
        decidedByRow,
      };
      tables.set(key, info);
    }
    info.columns.push({ name: row.column, type: row.type, generated: row.generated, deterministic: row.deterministic, byteOrdered: row.byte_ordered });
  }
  for (const info of tables.values()) {
    const positions = rows
      .filter((r) => r.pk_position !== null && r.schema === info.schema && r.name === info.name)
      .sort((a, b) => (a.pk_position ?? 0) - (b.pk_position ?? 0));
    info.primaryKey = positions.map((r) => r.column);
  }
  return tables;
}

/**
 * Tables as loadTables reads them, kept for the life of the process: migrations run before a backend starts, so
 * a table's shape and grants do not change under it. Names not found are asked again next time.
 */
export class TableCatalog {
  private readonly known = new Map<string, TableInfo>();

  constructor(private readonly db: Queryable) {}

  async tables(wanted: { schema: string; table: string }[]): Promise<Map<string, TableInfo>> {
    const found = new Map<string, TableInfo>();
    const missing: { schema: string; table: string }[] = [];
    for (const w of wanted) {
      const key = tableKey(w.schema, w.table);
      const info = this.known.get(key);
      if (info) found.set(key, info);
      else missing.push(w);
    }
    if (missing.length > 0) {
      for (const [key, info] of await loadTables(this.db, missing)) {
        this.known.set(key, info);
        found.set(key, info);
      }
    }
    return found;
  }

  /** Forgets every table (after a schema change made while running, as tests do). */
  forget(): void {
    this.known.clear();
  }
}
