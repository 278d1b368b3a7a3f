import { RestError, parseError } from './errors.ts';
import { fieldSql, orderSql, pagingSql, whereSql, type Scope } from './filters.ts';
import type { SelectItem } from './parse.ts';
import { embedKey, type Shaping } from './query.ts';
import type { ForeignKey, SchemaCache, TableInfo } from './schema.ts';
import { ident, type Params } from './sql.ts';

/** How an embedded relation joins its parent. */
interface Relationship {
  target: TableInfo;
  toOne: boolean;
  /** Pairs of (parent column, target column) that must be equal. */
  on: [string, string][];
}

/** The compiled select list of one level, and the conditions `!inner` embeds add to that level's rows. */
export interface CompiledSelect {
  list: string;
  innerConditions: string[];
}

export interface SelectContext {
  schema: SchemaCache;
  params: Params;
  /** Counter for unique aliases of embedded relations. */
  next: { n: number };
}

// Common spellings of types that are not names in pg_type.
const TYPE_ALIASES: Record<string, string> = {
  integer: 'int4',
  int: 'int4',
  bigint: 'int8',
  smallint: 'int2',
  boolean: 'bool',
  real: 'float4',
  float: 'float8',
  double: 'float8',
  decimal: 'numeric',
};

/** A cast target: a plain type name (optionally an array of it), quoted as an identifier. */
function castSql(type: string): string {
  const m = /^([A-Za-z_][A-Za-z0-9_]*)(\[\])?$/.exec(type);
  if (!m) throw parseError(`"invalid cast type (${type})"`);
  const base = TYPE_ALIASES[m[1].toLowerCase()] ?? m[1];
  return `${ident(base)}${m[2] ?? ''}`;
}

/** Compiles the select list of a level whose rows are `scope`, with its embedded relations. */
export function compileSelect(ctx: SelectContext, scope: Scope, table: TableInfo | null, items: SelectItem[], shaping: Shaping, depth = 0): CompiledSelect {
  const list: string[] = [];
  const innerConditions: string[] = [];
  const embedded = new Set<string>();
  for (const item of items) {
    switch (item.kind) {
      case 'star':
        list.push(`${ident(scope.alias)}.*`);
        break;
      case 'column': {
        let sql = fieldSql(scope, item.field, ctx.params);
        if (item.cast) sql = `(${sql})::${castSql(item.cast)}`;
        const alias = item.alias ?? (item.field.path.length ? item.field.path[item.field.path.length - 1].key : item.field.name);
        list.push(`${sql} as ${ident(alias)}`);
        break;
      }
      case 'embed': {
        if (!table) throw new RestError(400, 'PGRST200', `Could not find a relationship between '${scope.label}' and '${item.name}' in the schema cache`);
        const key = embedKey(item);
        if (embedded.has(key)) throw embeddedTwice(scope.label, key, depth);
        embedded.add(key);
        const shape = shaping.children.get(key) as Shaping;
        const compiled = compileEmbed(ctx, scope, table, item, shape, depth);
        list.push(`${compiled.value} as ${ident(key)}`);
        if (item.inner) innerConditions.push(compiled.exists);
        const isNull = shaping.embedIsNull.get(key);
        if (isNull !== undefined) innerConditions.push(isNull ? `not ${compiled.exists}` : compiled.exists);
        break;
      }
    }
  }
  if (list.length === 0) throw parseError('"the select list is empty"');
  return { list: list.join(', '), innerConditions };
}

/**
 * Two embeds of one level under the same name (no alias tells them apart): refused with the error Postgres
 * gives PostgREST's statement, whose subquery alias is the parent, the name and the depth.
 */
const embeddedTwice = (parent: string, key: string, depth: number): RestError =>
  new RestError(400, '42712', `table name "${parent}_${key}_${depth + 1}" specified more than once`);

function compileEmbed(
  ctx: SelectContext,
  parent: Scope,
  parentTable: TableInfo,
  item: Extract<SelectItem, { kind: 'embed' }>,
  shape: Shaping,
  depth: number,
): { value: string; exists: string } {
  if (depth >= 4) throw parseError('"embedding nests too deeply"');
  const rel = findRelationship(ctx.schema, parentTable, item.name, item.hints);
  const alias = `pgrst_e${++ctx.next.n}`;
  const scope: Scope = { alias, label: rel.target.name, columns: rel.target.columns };
  const join = rel.on.map(([p, t]) => `${ident(alias)}.${ident(t)} = ${ident(parent.alias)}.${ident(p)}`);
  const from = ` from ${ident('public')}.${ident(rel.target.name)} as ${ident(alias)}`;
  const sub = `${alias}_row`;

  const countOnly = item.select.length === 1 && item.select[0].kind === 'column' && item.select[0].field.name === 'count' && item.select[0].field.path.length === 0 && !rel.target.columns.has('count');
  const compiled = countOnly || item.select.length === 0 ? { list: '', innerConditions: [] } : compileSelect(ctx, scope, rel.target, item.select, shape, depth + 1);
  const where = whereSql(scope, shape.where, ctx.params, [...join, ...compiled.innerConditions]);
  const exists = `exists (select 1${from}${where})`;

  if (countOnly) {
    const counted = `(select json_build_object('count', count(*))${from}${where})`;
    return { value: rel.toOne ? counted : `json_build_array(${counted})`, exists };
  }
  // An empty list `rel()` embeds nothing but may still filter with !inner; it yields an empty object.
  const list = compiled.list || `1 as ${ident('pgrst_none')}`;
  const order = orderSql(scope, shape.order, ctx.params);
  if (rel.toOne) {
    const row = compiled.list ? `row_to_json(${ident(sub)})` : `'{}'::json`;
    return { value: `(select ${row} from (select ${list}${from}${where}${order} limit 1) as ${ident(sub)})`, exists };
  }
  const paging = pagingSql(shape.limit, shape.offset, ctx.params);
  const row = compiled.list ? `json_agg(${ident(sub)})` : `json_agg('{}'::json)`;
  return { value: `(select coalesce(${row}, '[]') from (select ${list}${from}${where}${order}${paging}) as ${ident(sub)})`, exists };
}

/** The one relationship `name` (a table, a foreign key column or a constraint name) names from `parent`. */
function findRelationship(schema: SchemaCache, parent: TableInfo, name: string, hints: string[]): Relationship {
  const candidates: { fk: ForeignKey; relationship: Relationship }[] = [];
  const uniqueOn = (table: TableInfo, cols: string[]) => table.uniques.some((u) => u.length === cols.length && u.every((c) => cols.includes(c)));
  for (const fk of schema.foreignKeys) {
    const single = fk.columns.length === 1 ? fk.columns[0] : null;
    // Parent holds the key: to-one.
    if (fk.table === parent.name && (fk.refTable === name || fk.name === name || single === name)) {
      const target = schema.tables.get(fk.refTable);
      if (target) candidates.push({ fk, relationship: { target, toOne: true, on: fk.columns.map((c, i) => [c, fk.refColumns[i]]) } });
    }
    // Target holds a key to the parent: to-many, unless that key is unique.
    if (fk.refTable === parent.name && (fk.table === name || fk.name === name)) {
      const target = schema.tables.get(fk.table);
      if (target) {
        candidates.push({ fk, relationship: { target, toOne: uniqueOn(target, fk.columns), on: fk.refColumns.map((c, i) => [c, fk.columns[i]]) } });
      }
    }
  }
  const matching = hints.length
    ? candidates.filter(({ fk }) => hints.every((h) => fk.name === h || fk.columns.includes(h) || fk.table === h || fk.refTable === h))
    : candidates;
  if (matching.length === 1) return matching[0].relationship;
  if (matching.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}'${hints.length ? ` using the hint '${hints.join('!')}'` : ''} in the schema 'public', but no matches were found.`,
      'Perhaps you meant a table that has a foreign key to or from this one.',
    );
  }
  throw new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
    matching.map(({ fk }) => `${fk.table}(${fk.columns.join(',')}) -> ${fk.refTable}(${fk.refColumns.join(',')}) using ${fk.name}`).join('; '),
    `Try changing '${name}' to one of the foreign key names, e.g. '${name}!${matching[0].fk.name}'.`,
  );
}
