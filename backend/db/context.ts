import type { Database, Queryable, QueryResult, SqlStatement } from './database.ts';
import type { Caller } from '../auth/caller.ts';

/** Postgres's default time limit of a caller's statement when none is configured. */
const DEFAULT_STATEMENT_TIMEOUT_MS = 5000;

export interface CallerOptions {
  /** Longest one statement may run; the time limit of the caller's transaction. */
  statementTimeoutMs?: number;
  /** Aborts when the client went away: the running statement is cancelled (PostgreSQL). */
  signal?: AbortSignal;
}

/** A SQL string literal of any text: quotes doubled, and backslashes doubled in an E'' literal. */
function sqlLiteral(text: string): string {
  if (text.includes('\u0000')) throw new Error('a SQL literal cannot hold a NUL character');
  const quoted = text.replaceAll("'", "''");
  return text.includes('\\') ? ` E'${quoted.replaceAll('\\', '\\\\')}'` : `'${quoted}'`;
}

/**
 * The statements that make a transaction the caller's: claims, role and time limit, sent with BEGIN in one
 * message. The role is set here, before any statement of the caller is planned.
 */
function callerSetup(caller: Caller, statementTimeoutMs: number): string {
  if (!Number.isInteger(statementTimeoutMs) || statementTimeoutMs < 1) throw new Error('the statement time limit must be a whole number of ms');
  return (
    `select set_config('request.jwt.claims', ${sqlLiteral(JSON.stringify(caller.claims))}, true), ` +
    `set_config('role', ${sqlLiteral(caller.role)}, true), set_config('statement_timeout', '${statementTimeoutMs}', true)`
  );
}

/**
 * Runs fn in one transaction as the caller's database role with its claims set, so row-level security
 * decides what the statements may see and change, under a time limit.
 */
export function asCaller<T>(db: Database, caller: Caller, fn: (tx: Queryable) => Promise<T>, options: CallerOptions = {}): Promise<T> {
  const setup = callerSetup(caller, options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS);
  return db.transaction(fn, { setup, signal: options.signal });
}

/** The same setup as {@link callerSetup}, its values bound: one text for every caller, so it is parsed once. */
function boundCallerSetup(caller: Caller, statementTimeoutMs: number): SqlStatement {
  return {
    sql: "select set_config('request.jwt.claims', $1, true), set_config('role', $2, true), set_config('statement_timeout', $3, true)",
    params: [JSON.stringify(caller.claims), caller.role, String(Math.trunc(statementTimeoutMs))],
  };
}

/** One statement as the caller, sent together with the claims, role and time limit, and committed at once. */
export function readAsCaller<T>(db: Database, caller: Caller, statement: SqlStatement, options: CallerOptions = {}): Promise<QueryResult<T>> {
  const setup = boundCallerSetup(caller, options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS);
  return db.runAtOnce<T>(setup, statement, { signal: options.signal });
}
