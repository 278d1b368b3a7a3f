import { createHash } from 'node:crypto';
import type { Database, Queryable } from '../db/database.ts';
import { canonicalJson } from '../../shared/canonicalJson.ts';

/**
 * One reply per request: a request that carries a key is answered once, and a retried or doubled request
 * with the same key (per user and operation) gets that first reply back instead of running again.
 *
 * How a client supplies the key: an `Idempotency-Key` request header, or, where a header is awkward, a
 * `request_id` field in the JSON body — a fresh random value (a UUID) per user action, reused verbatim
 * for every retry of that action. idempotencyKeyOf reads either. The same key with a different body is
 * refused (IdempotencyKeyReusedError), since it cannot be a retry. Keys are forgotten after a day (a
 * scheduled clean-up), long after any retry.
 *
 * The key is held by a transaction-level advisory lock in the transaction that does the work, so a
 * concurrent duplicate waits until the first commits (then it reads the stored reply) or rolls back (then
 * it does the work itself); the key's row and its reply are written once, with the commit. A handler
 * that throws (a Refusal included) stores nothing and rolls its writes back, so the request may be
 * retried; whatever it returns is stored as the reply.
 */

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const IDEMPOTENCY_BODY_FIELD = 'request_id';

const KEY = /^[\x21-\x7e]{1,200}$/;

export class InvalidIdempotencyKeyError extends Error {
  readonly reason = 'invalid_idempotency_key';
  constructor() {
    super('an idempotency key is 1 to 200 visible ASCII characters, the same in the header and the body');
    this.name = 'InvalidIdempotencyKeyError';
  }
}

export class IdempotencyKeyReusedError extends Error {
  readonly reason = 'idempotency_key_reused';
  constructor(readonly operation: string) {
    super(`this idempotency key was used for a different ${operation} request`);
    this.name = 'IdempotencyKeyReusedError';
  }
}

/** The request's key from its `Idempotency-Key` header (null when absent) or the body's `request_id`; null when it has none. */
export function idempotencyKeyOf(header: string | null, body: unknown): string | null {
  const field = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[IDEMPOTENCY_BODY_FIELD] : undefined;
  if (field !== undefined && typeof field !== 'string') throw new InvalidIdempotencyKeyError();
  if (header !== null && field !== undefined && header !== field) throw new InvalidIdempotencyKeyError();
  return header ?? field ?? null;
}

export interface OnceRequest {
  userId: string;
  /** The server function or action, e.g. "place-match-bet": a key is only ever compared within one. */
  operation: string;
  key: string;
  /** What the request asks for (its body): a repeat must ask for the same. */
  request?: unknown;
}

const fingerprintOf = (request: unknown) => createHash('sha256').update(canonicalJson(request)).digest('hex');

// Keys are letters, digits and underscores almost always: no UTF-8 encoding needed to order them.
const isAscii = (text: string): boolean => {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
};

/** Shorter in UTF-8 first, then in byte order, as jsonb orders its keys (for ASCII, the strings' own order). */
function jsonbKeyOrder(a: string, b: string): number {
  if (isAscii(a) && isAscii(b)) return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
  return Buffer.byteLength(a) - Buffer.byteLength(b) || Buffer.compare(Buffer.from(a), Buffer.from(b));
}

/** A plain JSON value as jsonb hands it back: object keys shorter first, then in byte order. */
function asStored(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(asStored);
  if (value === null || typeof value !== 'object') return value;
  const keys = Object.keys(value).sort(jsonbKeyOrder);
  return Object.fromEntries(keys.map((k) => [k, asStored((value as Record<string, unknown>)[k])]));
}

/**
 * Runs fn in one transaction unless this user already made this request with this key, and stores its
 * reply in that same transaction. The reply must be plain JSON; the first caller gets it back as stored,
 * so a first answer and its repeats are alike.
 */
export async function once<T>(ctx: { db: Database }, request: OnceRequest, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  checkKey(request.key);
  try {
    return await ctx.db.transaction((tx) => onceIn(tx, request, fn));
  } catch (error) {
    if (error instanceof AnsweredBefore) return error.reply as T;
    throw error;
  }
}

function checkKey(key: string): void {
  if (!KEY.test(key)) throw new InvalidIdempotencyKeyError();
}

/** Where the keys' advisory locks live: apart from the one-number locks (rate limits, card redeems). */
const KEY_LOCK_SPACE = 5105;

/**
 * Thrown by onceIn when the key was answered before: the caller rolls its transaction back (fn's work with it)
 * and answers the stored reply.
 */
export class AnsweredBefore extends Error {
  constructor(readonly reply: unknown) {
    super('this request was answered before');
    this.name = 'AnsweredBefore';
  }
}

/**
 * once() inside a transaction the caller opened (and commits). The key's lock and the read of a stored reply are
 * the first statements sent, and fn starts at once, so its statements go out behind them instead of a round trip
 * later; whatever fn did is undone when the key was answered before (AnsweredBefore). The reply is stored by a
 * statement that goes out with the commit.
 */
export async function onceIn<T>(tx: Queryable, request: OnceRequest, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  checkKey(request.key);
  const fingerprint = fingerprintOf(request.request);
  const id = [request.userId, request.operation, request.key];
  // A lock per key, held to the end of the transaction, so a doubled request waits here until the first one
  // commits (then it reads the stored reply) or rolls back (then it does the work itself). The read after it is
  // a statement of its own, so it sees whatever committed while it waited; so does everything fn sends.
  const claimed = Promise.all([
    tx.query('select pg_advisory_xact_lock($1, hashtext($2 || $3 || $4))', [KEY_LOCK_SPACE, request.userId, `/${request.operation}/`, request.key]),
    tx.query<{ fingerprint: string; result: T }>('select fingerprint, result from internal.idempotency_keys where user_id = $1 and operation = $2 and key = $3', id),
  ]);
  const work = (async () => fn(tx))();
  // fn is done with the transaction before anything ends it; the claim decides first which outcome counts.
  const [claim, done] = await Promise.allSettled([claimed, work]);
  if (claim.status === 'rejected') throw claim.reason;
  const stored = claim.value[1].rows[0];
  if (stored) {
    if (stored.fingerprint !== fingerprint) throw new IdempotencyKeyReusedError(request.operation);
    throw new AnsweredBefore(stored.result);
  }
  if (done.status === 'rejected') throw done.reason;
  const result = done.value;
  const text = JSON.stringify(result ?? null);
  await tx.send('insert into internal.idempotency_keys (user_id, operation, key, fingerprint, result) values ($1, $2, $3, $4, $5::jsonb)', [
    ...id,
    fingerprint,
    text,
  ]);
  return asStored(JSON.parse(text)) as T;
}
