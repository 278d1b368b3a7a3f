import type { Caller } from '../auth/caller.ts';
import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { takeLimits, type Limit } from '../db/rateLimit.ts';
import { MoneyRefusal } from '../money/errors.ts';
import { IDEMPOTENCY_BODY_FIELD, IDEMPOTENCY_HEADER, IdempotencyKeyReusedError, idempotencyKeyOf, InvalidIdempotencyKeyError, onceIn, AnsweredBefore } from '../money/idempotency.ts';
import { Refusal, REFUSAL_CODES } from '../refusal.ts';
import { readBody, type BodyOf, type BodyShape } from './fields.ts';
import type { FunctionHandler, FunctionReply, FunctionRequest } from './types.ts';

/**
 * Who may call a function: a signed-in user, anyone holding the project's keys (sign-up checks run before
 * an account exists), or the service key only (operators).
 */
export type Access = 'user' | 'anyone' | 'service';

/**
 * How the function's replies are shaped, so the kit's own refusals look like the function's:
 * "envelope" is { error: { message, code } }, "flat" is { success: false, error, code }.
 */
export type ReplyShape = 'envelope' | 'flat';

interface CallLimit {
  /** Names the limit's counter; functions sharing a bucket share the count. */
  bucket: string;
  /** Calls per window; a function of the context when a setting decides it. */
  max: number | ((ctx: BackendContext) => number);
  windowSeconds: number;
  /** Counted per signed-in user, or per client address (for functions anyone may call). */
  per: 'user' | 'address';
  /** The refusal's text, given the seconds to wait; "Too many requests, please try again in N seconds" when unset. */
  text?: (wait: number) => string;
}

type CallerOf<A extends Access> = A extends 'user' ? Caller & { userId: string } : Caller;

interface FunctionCall<A extends Access, S extends BodyShape> {
  caller: CallerOf<A>;
  body: BodyOf<S>;
  request: FunctionRequest;
}

/** A paid action's call: the transaction its step runs in, and what `prepare` found before it began. */
interface PaidCall<S extends BodyShape, P> extends FunctionCall<'user', S> {
  tx: Queryable;
  prepared: P;
}

interface Declared<A extends Access, S extends BodyShape> {
  access: A;
  replies: ReplyShape;
  /** The body's fields; a body that does not fit is answered 400 before the handler runs. */
  body: S;
  /** The HTTP methods it answers; POST when unset. */
  methods?: readonly string[];
  limit?: CallLimit;
}

/** A function that moves no money itself, or runs its own transactions. A thrown Refusal becomes its reply. */
export interface FunctionDeclaration<A extends Access, S extends BodyShape> extends Declared<A, S> {
  idempotent?: never;
  prepare?: never;
  handle(ctx: BackendContext, call: FunctionCall<A, S>): Promise<FunctionReply>;
}

/**
 * A paid action: a signed-in user's request that takes or pays money, answered once per idempotency key.
 * Its handler is one step of one transaction (`call.tx`): it locks what it decides on, answers its reply or
 * throws a Refusal, which rolls the step back and stores nothing, so a retry runs again.
 */
export interface PaidActionDeclaration<S extends BodyShape, P> extends Declared<'user', S> {
  /** The operation a key is kept under: the function's name. */
  idempotent: string;
  /** Work that must not hold the transaction open (a price read over the network); runs on every call, retries included. */
  prepare?(ctx: BackendContext, call: FunctionCall<'user', S>): Promise<P>;
  handle(ctx: BackendContext, call: PaidCall<S, P>): Promise<FunctionReply>;
}

/** A refusal in the function's own reply shape. */
export function refusal(shape: ReplyShape, status: number, message: string, extra: Record<string, unknown> = {}): FunctionReply {
  return shape === 'flat'
    ? { status, body: { success: false, error: message, ...extra } }
    : { status, body: { error: { message, ...extra } } };
}

/** "Too many": 429 with the seconds to wait, in the body and in Retry-After. */
export function tooMany(shape: ReplyShape, wait: number, text = `Too many requests, please try again in ${wait} seconds`): FunctionReply {
  const reply = refusal(shape, 429, text, { code: 'too_many_requests', retryAfter: wait });
  return { ...reply, headers: { 'Retry-After': String(wait) } };
}

/** "Not signed in": also for a signed-in caller whose account is gone. */
export const notSignedIn = (shape: ReplyShape): FunctionReply => refusal(shape, 401, 'Not signed in', { code: 'not_signed_in' });

function admits(access: Access, caller: Caller): boolean {
  if (access === 'user') return caller.userId !== null;
  if (access === 'service') return caller.role === 'service_role';
  return true;
}

/** The reply for an error that says why a call was refused (one code per meaning, whichever function); null for any other error. */
function refusalReply(shape: ReplyShape, error: unknown): FunctionReply | null {
  if (error instanceof Refusal) return refusal(shape, error.status, error.message, { ...error.extra, code: error.code });
  if (error instanceof MoneyRefusal) {
    // A user without a wallet holds nothing: for a stake that is short funds too.
    if (error.reason === 'purse_limit') return refusal(shape, 409, 'The wallet cannot hold this amount', { code: 'purse_limit' });
    return refusal(shape, 400, 'Insufficient balance', { code: REFUSAL_CODES.insufficientFunds });
  }
  if (error instanceof IdempotencyKeyReusedError) return refusal(shape, 409, error.message, { code: REFUSAL_CODES.idempotencyKeyReused });
  if (error instanceof InvalidIdempotencyKeyError) return refusal(shape, 400, error.message, { code: REFUSAL_CODES.invalidIdempotencyKey });
  return null;
}

/** The request's idempotency key, from the header or the body's request_id; null when it carries none. */
function keyOf(request: FunctionRequest): string | null {
  const header = request.headers[IDEMPOTENCY_HEADER];
  return idempotencyKeyOf(typeof header === 'string' ? header : null, request.body);
}

/** What a retry must repeat: the body as sent (the typed body may hold bigints), without the key itself. */
function fingerprintOf(body: unknown): unknown {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return body;
  return Object.fromEntries(Object.entries(body).filter(([name]) => name !== IDEMPOTENCY_BODY_FIELD));
}

type AnyDeclaration = FunctionDeclaration<Access, BodyShape> | PaidActionDeclaration<BodyShape, unknown>;

/** The call's limit as counted: per user or per client address, its maximum read now. */
function limitOf(ctx: BackendContext, limit: CallLimit, request: FunctionRequest): Limit {
  const subject = limit.per === 'user' ? (request.caller.userId ?? request.remoteAddress) : request.remoteAddress;
  const max = typeof limit.max === 'function' ? limit.max(ctx) : limit.max;
  return { bucket: limit.bucket, subject, max, windowSeconds: limit.windowSeconds };
}

/** A limit reached inside a paid action's transaction: it rolls back (counting nothing) and is answered 429. */
class LimitReached extends Error {
  constructor(readonly wait: number) {
    super(`limit reached: wait ${wait} s`);
  }
}

/**
 * Runs a paid action as one transaction: the limit is counted, the key claimed, the step run and its reply
 * stored, all or nothing. The limit, the claim and the step's first statements are sent together at the start;
 * the reply goes out with the commit. A reached limit rolls everything back, the claim included, and so does a
 * key answered before (its stored reply is the answer). An action that prepares (a price read) counts its limit
 * before, so a caller past it costs no such read.
 */
async function runPaid(ctx: BackendContext, declaration: PaidActionDeclaration<BodyShape, unknown>, call: FunctionCall<'user', BodyShape>): Promise<FunctionReply> {
  const key = keyOf(call.request);
  let limit = declaration.limit ? limitOf(ctx, declaration.limit, call.request) : null;
  if (limit && declaration.prepare) {
    const wait = await takeLimits(ctx, ctx.db, [limit]);
    if (wait > 0) throw new LimitReached(wait);
    limit = null;
  }
  const prepared = declaration.prepare ? await declaration.prepare(ctx, call) : undefined;
  try {
    return await ctx.db.transaction(async (tx: Queryable) => {
      const counted = limit ? takeLimits(ctx, tx, [limit]) : Promise.resolve(0);
      // Seen by whichever awaits it first; never left unhandled.
      counted.catch(() => undefined);
      const withinLimit = async () => {
        const wait = await counted;
        if (wait > 0) throw new LimitReached(wait);
      };
      const step = (stepTx: Queryable) => declaration.handle(ctx, { ...call, tx: stepTx, prepared });
      try {
        const reply =
          key === null
            ? await step(tx)
            : await onceIn(tx, { userId: call.caller.userId, operation: declaration.idempotent, key, request: fingerprintOf(call.request.body) }, step);
        await withinLimit();
        return reply;
      } catch (error) {
        // A reached limit is the answer whatever the step or the claim made of the call.
        await withinLimit();
        throw error;
      }
    });
  } catch (error) {
    if (error instanceof AnsweredBefore) return error.reply as FunctionReply;
    throw error;
  }
}

/**
 * Declares a server function once: caller, body and limits are checked here, the handler gets them typed, and
 * a Refusal it throws (or the money module's refusal of a move) becomes the reply in the function's shape.
 * A declaration that says `idempotent` is a paid action (see PaidActionDeclaration).
 */
export function defineFunction<S extends BodyShape, P = undefined>(declaration: PaidActionDeclaration<S, P>): FunctionHandler;
export function defineFunction<A extends Access, S extends BodyShape>(declaration: FunctionDeclaration<A, S>): FunctionHandler;
export function defineFunction(declaration: AnyDeclaration): FunctionHandler {
  const methods = declaration.methods ?? ['POST'];
  const shape = declaration.replies;
  return async (ctx, request) => {
    if (!methods.includes(request.method)) return refusal(shape, 405, `Use ${methods.join(' or ')}`, { code: 'method_not_allowed' });
    if (!admits(declaration.access, request.caller)) {
      return declaration.access === 'service'
        ? refusal(shape, 403, 'Only the service key may call this function', { code: 'forbidden' })
        : notSignedIn(shape);
    }
    const read = readBody(declaration.body, request.body);
    if ('refusal' in read) return refusal(shape, 400, read.refusal, { code: read.code ?? 'bad_request' });
    const limit = declaration.limit;
    if (limit && typeof declaration.idempotent !== 'string') {
      // One statement, its own transaction; a paid action counts inside its own.
      const wait = await takeLimits(ctx, ctx.db, [limitOf(ctx, limit, request)]);
      if (wait > 0) return tooMany(shape, wait, limit.text?.(wait));
    }
    const call = { caller: request.caller, body: read.body, request };
    try {
      // A paid action is for signed-in users only (its type says so, and admits() checked the caller).
      if (typeof declaration.idempotent === 'string') return await runPaid(ctx, declaration, call as FunctionCall<'user', BodyShape>);
      return await declaration.handle(ctx, call);
    } catch (error) {
      if (error instanceof LimitReached) return tooMany(shape, error.wait, limit?.text?.(error.wait));
      const reply = refusalReply(shape, error);
      if (reply) return reply;
      throw error;
    }
  };
}
