/*
 * Turns a function call into one SQL statement with bound parameters. The arguments are collected
 * first, from the query string for GET and HEAD and from the JSON body otherwise, and their names
 * decide which overload is called. The function's return kind then selects the form: void, a
 * single value, rows or a set of plain values. Only the last two read filters, order and paging.
 * Argument values and later filter values are added to one shared parameter list, so the SQL
 * fragments belong to that list and cannot be reused with another.
 */
import { RestError } from './errors.ts';
import type { Representation } from './headers.ts';
import { bindingMaxAffected, type Preferences } from './preferences.ts';
import { parseQuery } from './query.ts';
import { restrictToRange, type RangeHeader } from './range.ts';
import type { FunctionArg, FunctionInfo, SchemaCache } from './schema.ts';
import { ident, type Params } from './sql.ts';
import { MAIN, compileRead, newSelectContext, wrapRows, type Statement } from './statement.ts';
import { orderSql, pagingSql, whereSql } from './filters.ts';

export interface RpcRequest {
  schema: SchemaCache;
  name: string;
  method: string;
  search: URLSearchParams;
  /** The JSON body of a POST. */
  body: unknown;
  prefs: Preferences;
  accept: Representation;
  range: RangeHeader;
}

const isJsonType = (type: string) => type === 'json' || type === 'jsonb';

/** The overload whose named arguments take exactly the given keys (defaults may be left out). */
function pickFunction(candidates: FunctionInfo[], keys: string[], hasBody: boolean): { fn: FunctionInfo; wholeBody: boolean } | null {
  const fits = candidates.filter((fn) => {
    // A function with an unnamed argument cannot be called by name, so it is left to the
    // whole-body case below.
    if (fn.args.some((a) => a.name === null)) return false;
    const names = new Set(fn.args.map((a) => a.name as string));
    return keys.every((k) => names.has(k)) && fn.args.every((a) => a.hasDefault || keys.includes(a.name as string));
  });
  // The overload with the fewest arguments wins. For the key a, both f(a) and f(a, b default 1)
  // fit, and f(a) is chosen.
  fits.sort((a, b) => a.args.length - b.args.length);
  if (fits.length) return { fn: fits[0], wholeBody: false };
  // A function of one unnamed json argument receives the whole body.
  const single = candidates.find((fn) => fn.args.length === 1 && fn.args[0].name === null && isJsonType(fn.args[0].type));
  // hasBody is false for GET, HEAD and a request without a body, so those never reach a whole-body
  // function.
  return single && hasBody ? { fn: single, wholeBody: true } : null;
}

/** One argument as SQL, converted to its declared type by Postgres; the value itself is bound. */
function argSql(arg: FunctionArg, value: unknown, fromQuery: boolean, params: Params): string {
  // Written into the SQL text unbound, so it must come from the schema's function description and
  // never from the request.
  const type = arg.type;
  if (value === null || value === undefined) return `${params.add(null)}::${type}`;
  // A query value is already JSON text and is bound as it stands. A body value has been parsed, so
  // it must be serialised again: the string a becomes "a" with its quotes.
  if (isJsonType(type)) return `${params.add(fromQuery ? String(value) : JSON.stringify(value))}::${type}`;
  // Only body values arrive as arrays. A query value is a string, so an array there must be a
  // Postgres literal such as {1,2}, which the last line casts.
  if (Array.isArray(value) && type.endsWith('[]')) {
    return `array(select json_array_elements_text(${params.add(JSON.stringify(value))}::json))::${type}`;
  }
  if (typeof value === 'object') return `${params.add(JSON.stringify(value))}::${type}`;
  return `${params.add(String(value))}::${type}`;
}

export function compileRpc(req: RpcRequest): Statement {
  const candidates = req.schema.functions.get(req.name) ?? [];
  const fromQuery = req.method === 'GET' || req.method === 'HEAD';
  let args: Record<string, unknown>;
  if (fromQuery) {
    const names = new Set(candidates.flatMap((fn) => fn.args.map((a) => a.name).filter((n): n is string => n !== null)));
    args = {};
    // A repeated key keeps its last value. Keys that no overload knows are left for parseQuery to
    // read as filters.
    for (const [k, v] of req.search) if (names.has(k)) args[k] = v;
  } else {
    const body = req.body ?? {};
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'expected a JSON object of named arguments');
    }
    args = body as Record<string, unknown>;
  }
  const keys = Object.keys(args);
  const picked = pickFunction(candidates, keys, !fromQuery && req.body !== undefined);
  if (!picked) {
    const list = keys.join(', ');
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function public.${req.name}(${list}) in the schema cache`,
      `Searched for the function public.${req.name} with parameters ${list || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }
  const { fn, wholeBody } = picked;
  if (bindingMaxAffected(req.prefs) !== undefined && !fn.returnsSet) {
    throw new RestError(400, 'PGRST128', 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict');
  }
  const ctx = newSelectContext(req.schema);
  const params = ctx.params;
  const callArgs = wholeBody
    ? argSql(fn.args[0], req.body, false, params)
    : keys.map((k) => `${ident(k)} => ${argSql(fn.args.find((a) => a.name === k) as FunctionArg, args[k], fromQuery, params)}`).join(', ');
  const call = `${ident('public')}.${ident(fn.name)}(${callArgs})`;

  // Void and single-value calls return before the query string is parsed, so select, filters and
  // Range have no effect on them.
  if (fn.isVoid) return { kind: 'void', sql: `select ${call}`, params: params.values };
  if (!fn.returnsSet) return { kind: 'value', sql: `select to_json(${call})::text as body`, params: params.values };

  // For a POST the set stays empty, so a query key that shares an argument's name is a filter.
  const argNames = new Set(fn.args.map((a) => a.name).filter((n): n is string => n !== null && fromQuery));
  const query = parseQuery(req.search, argNames);
  // Changes limit and offset in place, so it must run before either branch builds its paging SQL.
  restrictToRange(query.shaping, req.range.value, req.range.unit);
  if (fn.returnsRows) {
    const table = fn.returnTable ? (req.schema.tables.get(fn.returnTable) ?? null) : null;
    const scope = { alias: MAIN, label: fn.name, columns: fn.columns };
    return compileRead(ctx, `${call} as ${ident(MAIN)}`, scope, table, query, { stripNulls: req.accept.stripNulls, withTotal: req.prefs.count });
  }
  // A set of plain values: an array of them. Its one column is named after the function, as in Postgres,
  // and may be filtered and ordered by that name; an embed or another column is refused.
  const embed = query.select.find((item) => item.kind === 'embed');
  if (embed) throw new RestError(400, 'PGRST200', `Could not find a relationship between '${fn.name}' and '${embed.name}' in the schema cache`);
  const scope = { alias: MAIN, label: fn.name, columns: new Map([[fn.name, { name: fn.name, type: fn.returnType, hasDefault: false }]]) };
  const value = `${ident(MAIN)}.${ident(fn.name)}`;
  // This text also goes into the count below, so a request for a total calls the function there as
  // well, with the same bound arguments.
  const from = `${call} as ${ident(MAIN)}(${ident(fn.name)})`;
  const where = whereSql(scope, query.shaping.where, params);
  const inner = `select ${value} as ${ident('pgrst_v')} from ${from}${where}${orderSql(scope, query.shaping.order, params)}${pagingSql(query.shaping.limit, query.shaping.offset, params)}`;
  // The total repeats the filters but not the paging, so it counts all matching values and not
  // just the page.
  const sql = wrapRows(inner, {
    stripNulls: req.accept.stripNulls,
    element: `${ident('pgrst_r')}.${ident('pgrst_v')}`,
    totalSql: req.prefs.count ? `select count(*) from ${from}${where}` : undefined,
  });
  return { kind: 'rows', sql, params: params.values, offset: query.shaping.offset ?? 0 };
}
