import { parseError, RestError, unknownColumn } from './errors.ts';
import type { Condition, FieldRef, Operator, OrderTerm } from './parse.ts';
import type { ColumnInfo } from './schema.ts';
import { ident, type Params } from './sql.ts';

/** The relation a level of the query reads: its alias in the statement and, when known, its columns. */
export interface Scope {
  alias: string;
  /** Name shown in errors. */
  label: string;
  columns: Map<string, ColumnInfo> | null;
}

/** A field as SQL: `"alias"."col"->$1->>$2`, after checking the column exists. */
export function fieldSql(scope: Scope, field: FieldRef, params: Params): string {
  if (scope.columns && !scope.columns.has(field.name)) throw unknownColumn(scope.label, field.name);
  let sql = `${ident(scope.alias)}.${ident(field.name)}`;
  for (const step of field.path) {
    // A digit key indexes an array; anything else is an object key. Both are bound, never spliced.
    const key = /^-?\d{1,9}$/.test(step.key) ? `${params.add(Number(step.key))}::int` : `${params.add(step.key)}::text`;
    sql = `${sql}${step.arrow}${key}`;
  }
  return sql;
}

const COMPARE: Partial<Record<Operator, string>> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sr: '>>',
  // nxl: does not extend to the left of; nxr: does not extend to the right of.
  nxl: '&>',
  sl: '<<',
  nxr: '&<',
  adj: '-|-',
};

// Operators whose right side is read as a value of the column's own type (array, range, jsonb).
const TYPED_RIGHT = new Set<Operator>(['cs', 'cd', 'ov', 'sr', 'nxl', 'sl', 'nxr', 'adj']);

const TS_QUERY: Partial<Record<Operator, string>> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

const IS_VALUES: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

/** One condition as a boolean SQL expression; values are bound. */
function conditionSql(scope: Scope, cond: Condition, params: Params): string {
  if (cond.kind === 'group') {
    const joined = cond.items.map((item) => conditionSql(scope, item, params)).join(cond.op === 'and' ? ' and ' : ' or ');
    return cond.negate ? `not (${joined})` : `(${joined})`;
  }
  const lhs = fieldSql(scope, cond.field, params);
  const column = cond.field.path.length === 0 ? scope.columns?.get(cond.field.name) : undefined;
  const expr = filterSql(lhs, column, cond, params);
  return cond.negate ? `not (${expr})` : expr;
}

function filterSql(lhs: string, column: ColumnInfo | undefined, cond: Extract<Condition, { kind: 'filter' }>, params: Params): string {
  const { op, value } = cond;
  if (op === 'is') {
    if (value.kind !== 'one') throw parseError('"is" takes one value');
    return `${lhs} ${IS_VALUES[value.value]}`;
  }
  if (op === 'in') {
    if (value.kind !== 'list') throw parseError('"in" takes a list');
    if (value.values.length === 0) return 'false';
    return `${lhs} in (${value.values.map((v) => params.add(v)).join(', ')})`;
  }
  const tsQuery = TS_QUERY[op];
  if (tsQuery) {
    if (value.kind !== 'one') throw parseError(`"${op}" takes one value`);
    const config = cond.config ? `${params.add(cond.config)}::regconfig, ` : '';
    const vector = column?.type === 'tsvector' ? lhs : `to_tsvector(${config}${lhs})`;
    return `${vector} @@ ${tsQuery}(${config}${params.add(value.value)})`;
  }
  const sqlOp = COMPARE[op] as string;
  const bind = (v: string): string => {
    if (op === 'match' || op === 'imatch') refuseUnsafePattern(v, params);
    const text = op === 'like' || op === 'ilike' ? v.replaceAll('*', '%') : v;
    const p = params.add(text);
    if (TYPED_RIGHT.has(op)) {
      if (column) return `${p}::${column.type}`;
      if (cond.field.path.length > 0 && cond.field.path[cond.field.path.length - 1].arrow === '->') return `${p}::jsonb`;
    }
    return p;
  };
  if (value.kind === 'quantified') {
    if (value.values.length === 0) return value.quantifier === 'any' ? 'false' : 'true';
    return `(${value.values.map((v) => `${lhs} ${sqlOp} ${bind(v)}`).join(value.quantifier === 'any' ? ' or ' : ' and ')})`;
  }
  if (value.kind !== 'one') throw parseError(`"${op}" takes one value`);
  return `${lhs} ${sqlOp} ${bind(value.value)}`;
}

/** Regular expressions that could run for minutes are refused before they reach the engine. */
function refuseUnsafePattern(pattern: string, params: Params): void {
  const why = params.patterns.refuse(pattern);
  if (why) throw new RestError(400, 'PGRST100', '"unsafe regular expression"', why);
}

export function orderSql(scope: Scope, terms: OrderTerm[], params: Params): string {
  if (terms.length === 0) return '';
  const parts = terms.map((t) => {
    const nulls = t.nulls ? ` nulls ${t.nulls}` : '';
    return `${fieldSql(scope, t.field, params)} ${t.desc ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${parts.join(', ')}`;
}

export function whereSql(scope: Scope, conds: Condition[], params: Params, extra: string[] = []): string {
  const parts = [...extra, ...conds.map((c) => conditionSql(scope, c, params))];
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

export function pagingSql(limit: number | undefined, offset: number | undefined, params: Params): string {
  let sql = '';
  if (limit !== undefined) sql += ` limit ${params.add(limit)}::bigint`;
  if (offset !== undefined && offset > 0) sql += ` offset ${params.add(offset)}::bigint`;
  return sql;
}
