/*
 * Takes one HTTP request for a named function through to one JSON reply. Control runs through
 * name, registry lookup, caller, body and handler in that order, and the first step that refuses
 * answers at once and ends the request. The body is read only after the name and the caller have
 * passed, so an unknown function or an invalid token costs no parsing.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context.ts';
import { resolveCaller } from '../auth/caller.ts';
import { BodyError, BodyTooDeepError, BodyTooLargeError, readJson, sendEmpty, sendJson } from '../http/respond.ts';
import { clientAddress } from '../http/clientAddress.ts';
import { functionRegistry } from './registry.ts';
import { functionBodyLimit } from './bodyLimits.ts';

/** The name after /functions/v1/, or null when its percent-encoding is broken. */
function functionName(url: URL): string | null {
  try {
    return decodeURIComponent(url.pathname.replace(/^\/functions\/v1\//, '').replace(/\/+$/, ''));
  } catch {
    return null;
  }
}

export async function handleFunctions(ctx: BackendContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  if (req.method === 'OPTIONS') return sendEmpty(res, 204);
  const name = functionName(url);
  if (name === null) return sendJson(res, 400, { error: { message: 'The function name is not valid percent-encoding', code: 'bad_request' } });
  // A plain lookup would also find inherited keys: the name "constructor" would give Object's
  // constructor, which would then be called as a handler.
  const handler = Object.hasOwn(functionRegistry, name) ? functionRegistry[name] : undefined;
  if (!handler) return sendJson(res, 404, { error: { message: `Function not found: ${name}`, code: 'not_found' } });
  const who = await resolveCaller(ctx, req.headers);
  if ('failure' in who) return sendJson(res, 401, { error: { message: 'Invalid JWT', code: 'invalid_jwt' } });
  let body: unknown;
  try {
    body = req.method === 'GET' || req.method === 'HEAD' ? undefined : await readJson(req, functionBodyLimit(name));
  } catch (error) {
    // The two specific errors are tested before BodyError, so they keep their own status and code
    // even where they extend it.
    if (error instanceof BodyTooLargeError) return sendJson(res, 413, { error: { message: error.message, code: 'payload_too_large' } });
    if (error instanceof BodyTooDeepError) return sendJson(res, 400, { error: { message: error.message, code: 'body_too_deep' } });
    if (error instanceof BodyError) return sendJson(res, 400, { error: { message: error.message, code: 'bad_request' } });
    throw error;
  }
  try {
    const reply = await handler(ctx, { method: req.method ?? 'POST', caller: who.caller, body, query: url.searchParams, headers: req.headers, remoteAddress: clientAddress(req, ctx.config) });
    sendJson(res, reply.status, reply.body, reply.headers);
  } catch (error) {
    // The cause goes to the log only; the client gets a fixed text.
    console.error(`[functions] ${name} failed`, error);
    sendJson(res, 500, { error: { message: 'Internal error', code: 'internal_error' } });
  }
}
