import type { IncomingMessage, ServerResponse } from 'node:http';
import { nestsDeeperThan } from './jsonDepth.ts';
import { InvalidJsonError, parseOffThread } from './jsonWorker.ts';

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
  'Access-Control-Allow-Headers':
    'apikey, authorization, content-type, x-client-info, x-supabase-api-version, accept-profile, content-profile, prefer, range, x-retry-count, x-region, accept, idempotency-key',
  'Access-Control-Expose-Headers': 'Content-Range, X-Supabase-Api-Version, X-Relay-Error',
  'Access-Control-Max-Age': '86400',
};

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(text);
}

/** Writes an already-serialised JSON text (e.g. built by Postgres) without parsing it again. */
export function sendJsonText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(text);
}

export function sendEmpty(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...CORS_HEADERS, ...headers });
  res.end();
}

export class BodyError extends Error {}

/** The body is longer than the route accepts (answered 413). */
export class BodyTooLargeError extends BodyError {
  constructor(readonly limit: number) {
    super(`request body larger than ${limit} bytes`);
  }
}

/** The JSON body nests deeper than any request needs (answered 400, in the route's own shape). */
export class BodyTooDeepError extends BodyError {
  constructor(readonly limit: number) {
    super(`request body nests deeper than ${limit} levels`);
  }
}

/** The client closed the connection before its body arrived: there is no one left to answer. */
export class ClientGoneError extends Error {}

/** What a route reads unless it names its own cap: room for any form or JSON object of the auth and money calls. */
export const DEFAULT_BODY_BYTES = 16 * 1024;
/** No request body of this backend nests deeper; deeper ones are refused before they are parsed. */
const MAX_JSON_DEPTH = 32;
/** Bodies above this are parsed on a worker thread, so they do not hold up other requests. */
const OFF_THREAD_JSON_BYTES = 256 * 1024;

export async function readBody(req: IncomingMessage, maxBytes = DEFAULT_BODY_BYTES): Promise<string> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) throw new BodyTooLargeError(maxBytes);
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of req) {
      const buf = chunk as Buffer;
      size += buf.length;
      if (size > maxBytes) throw new BodyTooLargeError(maxBytes);
      chunks.push(buf);
    }
  } catch (error) {
    if (error instanceof BodyError) throw error;
    throw new ClientGoneError(error instanceof Error ? error.message : String(error));
  }
  return Buffer.concat(chunks).toString('utf8');
}

let lastGoneLog = 0;
let goneSinceLog = 0;

/** One line per request whose client left (mid-body or mid-statement), at most one a second (the count of those not logged rides on the next). */
export function logClientGone(method: string | undefined, path: string, now = Date.now()): void {
  goneSinceLog++;
  if (now - lastGoneLog < 1000) return;
  const more = goneSinceLog > 1 ? ` (+${goneSinceLog - 1} more since the last line)` : '';
  console.warn(`[server] client went away before the reply: ${method ?? '?'} ${path}${more}`);
  lastGoneLog = now;
  goneSinceLog = 0;
}

/**
 * The JSON body, undefined when empty; BodyTooLargeError past `maxBytes`, BodyTooDeepError past
 * MAX_JSON_DEPTH, BodyError when it is not JSON.
 */
export async function readJson(req: IncomingMessage, maxBytes?: number): Promise<unknown> {
  const text = await readBody(req, maxBytes);
  if (!text.trim()) return undefined;
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) throw new BodyTooDeepError(MAX_JSON_DEPTH);
  try {
    return text.length > OFF_THREAD_JSON_BYTES ? await parseOffThread(text) : (JSON.parse(text) as unknown);
  } catch (error) {
    if (error instanceof SyntaxError || error instanceof InvalidJsonError) throw new BodyError('request body is not valid JSON');
    throw error;
  }
}
