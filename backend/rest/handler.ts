import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context.ts';
import { resolveCaller, type Caller } from '../auth/caller.ts';
import type { Role } from '../auth/jwt.ts';
import { asCaller, readAsCaller } from '../db/context.ts';
import type { Queryable } from '../db/database.ts';
import { BodyError, BodyTooLargeError, ClientGoneError, logClientGone, readJson, sendEmpty, sendJson, sendJsonText } from '../http/respond.ts';
import { RestError, singleObjectError, toRestError, unknownTable } from './errors.ts';
import { checkProfile, readAccept, type Representation } from './headers.ts';
import { checkMaxAffected, invalidPreferences, readPreferences, refuseUnknownPreferences, type Preferences } from './preferences.ts';
import { parseQuery } from './query.ts';
import { restrictToRange, type RangeHeader } from './range.ts';
import { compileRpc } from './rpc.ts';
import { reloadSchemaCache, schemaCache, type SchemaCache } from './schema.ts';
import { compileRead, newSelectContext, tableRef, tableScope, MAIN, type RowsResult, type Statement } from './statement.ts';
import { ident } from './sql.ts';
import { compileDelete, compileInsert, compileUpdate } from './write.ts';


interface Reply {
  status: number;
  body?: string;
  headers: Record<string, string>;
}

/** Most rows one write may carry, when no setting says otherwise. */
const DEFAULT_MAX_ROWS = 1000;
/** The largest REST body, when no setting says otherwise: far above any row a client writes, far below what could stall the engine. */
const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

/** Errors that mean the cached description of the schema may be older than the database. */
const SCHEMA_MISSES = new Set(['PGRST200', 'PGRST202', 'PGRST204', 'PGRST205', '42703']);

/** Thrown inside the transaction to roll it back while still sending the reply (Prefer: tx=rollback). */
class RollbackWith extends Error {
  constructor(readonly reply: Reply) {
    super('rolled back on request');
  }
}

export async function handleRest(ctx: BackendContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase();
  if (method === 'OPTIONS') return sendEmpty(res, 204);
  let role: Role = 'anon';
  try {
    const resolved = await resolveCaller(ctx, req.headers);
    if ('failure' in resolved) throw jwtError(resolved.failure);
    role = resolved.caller.role;
    checkProfile(req.headers, method);
    const reply = await serve(ctx, resolved.caller, req, method, url, whenClientLeaves(res));
    if (method === 'HEAD' || reply.body === undefined) sendEmpty(res, reply.status, reply.headers);
    else sendJsonText(res, reply.status, reply.body, reply.headers);
  } catch (error) {
    if (error instanceof ClientGoneError || res.destroyed) {
      logClientGone(method, url.pathname);
      return;
    }
    const rest = toRestError(error, role);
    if (rest.status >= 500) console.error('[rest] request failed', method, url.pathname, error);
    if (method === 'HEAD') sendEmpty(res, rest.status, rest.headers);
    else sendJson(res, rest.status, rest.body(), rest.headers);
  }
}

/** Aborts when the connection closes before the reply was sent: the statement then has no one to answer. */
function whenClientLeaves(res: ServerResponse): AbortSignal {
  const gone = new AbortController();
  res.once('close', () => {
    if (!res.writableFinished) gone.abort();
  });
  return gone.signal;
}

function jwtError(failure: 'expired' | 'invalid'): RestError {
  const message = failure === 'expired' ? 'JWT expired' : 'Invalid JWT';
  return new RestError(401, failure === 'expired' ? 'PGRST303' : 'PGRST301', message, null, null, {
    'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
  });
}

async function serve(ctx: BackendContext, caller: Caller, req: IncomingMessage, method: string, url: URL, signal: AbortSignal): Promise<Reply> {
  let resource: string;
  try {
    resource = decodeURIComponent(url.pathname.slice('/rest/v1/'.length));
  } catch {
    throw new RestError(400, 'PGRST100', '"malformed path"');
  }
  const prefs = readPreferences(req.headers);
  refuseUnknownPreferences(prefs);
  const accept = readAccept(req.headers);
  const body = method === 'POST' || method === 'PATCH' || method === 'PUT' ? await readBody(req, ctx.config.restMaxBodyBytes ?? DEFAULT_MAX_BODY_BYTES) : undefined;
  const isRpc = resource.startsWith('rpc/');
  if (!isRpc && !['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'].includes(method)) {
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  if (isRpc && !['GET', 'HEAD', 'POST'].includes(method)) throw new RestError(405, 'PGRST101', `Cannot use the ${method} method on RPC`);

  const rangeUnit = req.headers['range-unit'];
  const range: RangeHeader = { value: req.headers.range, unit: Array.isArray(rangeUnit) ? rangeUnit[0] : rangeUnit };
  const plan = (schema: SchemaCache): Statement =>
    isRpc
      ? compileRpc({ schema, name: resource.slice(4), method, search: url.searchParams, body, prefs, accept, range })
      : compileTable(schema, resource, method, url.searchParams, body, prefs, accept, range, ctx.config.restMaxRows ?? DEFAULT_MAX_ROWS);

  let reloaded = false;
  let statement: Statement;
  try {
    statement = plan(await schemaCache(ctx.db));
  } catch (error) {
    // Tables or functions made since the cache was read (fixtures, migrations): read the catalog once more.
    if (!(error instanceof RestError) || !SCHEMA_MISSES.has(error.code)) throw error;
    reloaded = true;
    statement = plan(await reloadSchemaCache(ctx));
  }

  const callerOptions = { statementTimeoutMs: ctx.config.statementTimeoutMs, signal };
  // A table read decides nothing before its commit: claims, role and statement go in one round trip.
  const oneTrip: Tx = {
    query: (sql, params = []) => readAsCaller(ctx.db, caller, { sql, params }, callerOptions),
    exec: () => Promise.reject(new Error('a read sends no further statements')),
    send: () => Promise.reject(new Error('a read sends no further statements')),
  };
  const isTableRead = !isRpc && (method === 'GET' || method === 'HEAD');
  const run = async (s: Statement): Promise<Reply> => {
    // A time zone is set in the transaction before the statement, so such a read takes the longer path.
    if (isTableRead && prefs.timezone === undefined) return execute(oneTrip, s, method, isRpc, prefs, accept);
    try {
      return await asCaller(ctx.db, caller, async (tx) => {
        await applyTimezone(tx, prefs);
        let reply = await execute(tx, s, method, isRpc, prefs, accept);
        // A function called with return=minimal (the client's head form with object arguments) sends no body.
        if (isRpc && prefs.return === 'minimal' && reply.status < 300) reply = { ...reply, status: 204, body: undefined };
        if (prefs.rollback) throw new RollbackWith(reply);
        return reply;
      }, callerOptions);
    } catch (error) {
      if (error instanceof RollbackWith) return error.reply;
      throw error;
    }
  };
  try {
    return await run(statement);
  } catch (error) {
    // A column, table or function dropped or changed since the cache was read: the failed
    // transaction was rolled back, so plan again from a fresh catalog and try once more.
    if (reloaded || !isStaleSchemaError(error)) throw error;
    return run(plan(await reloadSchemaCache(ctx)));
  }
}

/** Prefer: timezone, for a zone the database knows; another is ignored, or refused under strict handling. */
async function applyTimezone(tx: Tx, prefs: Preferences): Promise<void> {
  if (prefs.timezone === undefined) return;
  const { rows } = await tx.query("select set_config('timezone', name, true) from pg_timezone_names where name = $1", [prefs.timezone]);
  if (rows.length === 0 && prefs.handling === 'strict') throw invalidPreferences([...prefs.unknown, `timezone=${prefs.timezone}`]);
}

function isStaleSchemaError(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === '42703' || code === '42P01' || code === '42883';
}

async function readBody(req: IncomingMessage, maxBytes: number): Promise<unknown> {
  try {
    return await readJson(req, maxBytes);
  } catch (error) {
    if (error instanceof BodyTooLargeError) {
      throw new RestError(413, 'PGRST413', 'Payload Too Large', `The request body is larger than ${error.limit} bytes.`);
    }
    if (error instanceof BodyError) throw new RestError(400, 'PGRST102', 'Empty or invalid json', error.message);
    throw error;
  }
}

function compileTable(
  schema: SchemaCache,
  name: string,
  method: string,
  search: URLSearchParams,
  body: unknown,
  prefs: Preferences,
  accept: Representation,
  range: RangeHeader,
  maxRows: number,
): Statement {
  const table = schema.tables.get(name);
  if (!table) throw unknownTable(name);
  const query = parseQuery(search);
  if (method === 'GET' || method === 'HEAD') {
    // Writes ignore the Range header, as PostgREST's do.
    restrictToRange(query.shaping, range.value, range.unit);
    const ctx = newSelectContext(schema);
    return compileRead(ctx, `${tableRef(table)} as ${ident(MAIN)}`, tableScope(table), table, query, { stripNulls: accept.stripNulls, withTotal: prefs.count });
  }
  const write = { schema, table, query, prefs, accept, body, maxRows };
  if (method === 'POST') {
    if (body === undefined) throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'the request has no body');
    return compileInsert(write);
  }
  if (method === 'PATCH') return compileUpdate(write);
  return compileDelete(write);
}

type Tx = Queryable;

async function execute(tx: Tx, statement: Statement, method: string, isRpc: boolean, prefs: Preferences, accept: Representation): Promise<Reply> {
  const isRead = method === 'GET' || method === 'HEAD' || isRpc;
  const okStatus = isRead ? 200 : method === 'POST' ? 201 : 200;
  // max-affected bounds what an update, a delete or a function call touches; inserts and reads are free of it.
  const bounded = method === 'PATCH' || method === 'DELETE' || isRpc;
  switch (statement.kind) {
    case 'nothing':
      if (accept.single) throw singleObjectError(0);
      return writeReply(method, prefs, '[]', 0, 0);
    case 'void':
      await tx.query(statement.sql, statement.params);
      return { status: 204, headers: {} };
    case 'value': {
      const { rows } = await tx.query<{ body: string | null }>(statement.sql, statement.params);
      return { status: 200, body: rows[0]?.body ?? 'null', headers: {} };
    }
    case 'affected': {
      const result = await tx.query(statement.sql, statement.params);
      const n = result.affectedRows ?? 0;
      if (bounded) checkMaxAffected(prefs, n);
      if (accept.single && n !== 1) throw singleObjectError(n);
      return writeReply(method, prefs, undefined, n, null);
    }
    case 'counted': {
      const { rows } = await tx.query<{ affected: number; inserted: number | null }>(statement.sql, statement.params);
      const n = rows[0]?.affected ?? 0;
      if (accept.single && n !== 1) throw singleObjectError(n);
      return writeReply(method, prefs, undefined, n, rows[0]?.inserted ?? null);
    }
    case 'rows': {
      const { rows } = await tx.query<RowsResult>(statement.sql, statement.params);
      const result = rows[0];
      if (bounded) checkMaxAffected(prefs, result.rows);
      if (accept.single && result.rows !== 1) throw singleObjectError(result.rows);
      const body = accept.single ? (result.first ?? 'null') : result.body;
      if (!isRead) return writeReply(method, prefs, body, result.rows, result.inserted);
      const total = result.total === null ? null : Number(result.total);
      const range = result.rows === 0 ? '*' : `${statement.offset}-${statement.offset + result.rows - 1}`;
      const partial = total !== null && result.rows < total;
      return {
        status: partial && !accept.single ? 206 : okStatus,
        body,
        headers: { 'Content-Range': `${range}/${total ?? '*'}` },
      };
    }
  }
}

/**
 * Status and headers of an insert, update or delete: 201 for POST, but 200 for a merging upsert that
 * inserted nothing; 200 with rows, 204 without, for the others.
 */
function writeReply(method: string, prefs: Preferences, body: string | undefined, affected: number, inserted: number | null): Reply {
  const headers = { 'Content-Range': `*/${prefs.count ? affected : '*'}` };
  const withBody = prefs.return === 'representation' && body !== undefined;
  if (method === 'POST') {
    const merged = prefs.resolution === 'merge-duplicates' && inserted === 0;
    return { status: merged ? 200 : 201, body: withBody ? body : undefined, headers };
  }
  return withBody ? { status: 200, body, headers } : { status: 204, headers };
}
