import type { Role } from '../auth/jwt.ts';

/** An error reply in PostgREST's shape. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  body(): { code: string; details: string | null; hint: string | null; message: string } {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const parseError = (message: string, details: string | null = null): RestError => new RestError(400, 'PGRST100', message, details);

/** Grammar PostgREST serves and this server does not: refused, never answered wrongly. */
export const notImplemented = (what: string): RestError => new RestError(400, 'PGRST127', 'Feature not implemented', what);

export const aggregatesDisabled = (): RestError => new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed');

export const unknownTable = (name: string): RestError =>
  new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);

export const unknownColumn = (table: string, column: string): RestError =>
  new RestError(400, '42703', `column ${table}.${column} does not exist`);

export const unknownWriteColumn = (table: string, column: string): RestError =>
  new RestError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);

export const notEmbedded = (name: string): RestError =>
  new RestError(400, 'PGRST108', `'${name}' is not an embedded resource in this request`, null, `Verify that '${name}' is included in the 'select' query parameter.`);

export const singleObjectError = (rows: number): RestError =>
  new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows} rows`);

/** What the Postgres drivers (pg and PGlite) put on a statement's error. */
interface PgErrorFields {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

function isPgError(error: unknown): error is PgErrorFields {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && typeof message === 'string';
}

/** The HTTP status PostgREST gives a Postgres error, by SQLSTATE. */
function statusOfSqlState(code: string, role: Role): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  // PTnnn, raised by the database's own rules, names its HTTP status, as in PostgREST.
  if (/^PT[1-5]\d\d$/.test(code)) return Number(code.slice(2));
  if (code === '53400' || code === '42P17') return 500;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  // 57014, a statement cancelled by its time limit, is among these: the server gave up, as PostgREST reports it.
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'XX'].includes(cls)) return 500;
  // Everything else (data errors 22, constraint errors 23, syntax and access 42, raised P0) is the request's fault.
  return 400;
}

/** A thrown error as a reply: RestErrors pass, Postgres errors keep their own words, anything else is hidden. */
export function toRestError(error: unknown, role: Role): RestError {
  if (error instanceof RestError) return error;
  if (isPgError(error)) {
    return new RestError(statusOfSqlState(error.code, role), error.code, error.message, error.detail || null, error.hint || null);
  }
  return new RestError(500, 'PGRST000', 'Internal error');
}
