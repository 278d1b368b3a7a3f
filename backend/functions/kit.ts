import type { Caller } from '../auth/caller.ts';
import type { BackendContext } from '../context.ts';
import { takeLimits } from '../db/rateLimit.ts';
import { readBody, type BodyOf, type BodyShape } from './fields.ts';
import type { FunctionHandler, FunctionReply, FunctionRequest } from './types.ts';

/**
 * Who may call a function: a signed-in user, anyone holding the project's keys (sign-up checks run before
 * an account exists), or the service key only (operators).
 */
export type Access = 'user' | 'anyone' | 'service';

/**
 * How the function's replies are shaped, so the kit's own refusals look like the function's:
 * "envelope" is { error: { message, code } }, "flat" is { success: false, error }.
 */
export type ReplyShape = 'envelope' | 'flat';

export interface CallLimit {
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

export interface FunctionCall<A extends Access, S extends BodyShape> {
  caller: CallerOf<A>;
  body: BodyOf<S>;
  request: FunctionRequest;
}

export interface FunctionDeclaration<A extends Access, S extends BodyShape> {
  access: A;
  replies: ReplyShape;
  /** The body's fields; a body that does not fit is answered 400 before the handler runs. */
  body: S;
  /** The HTTP methods it answers; POST when unset. */
  methods?: readonly string[];
  limit?: CallLimit;
  handle(ctx: BackendContext, call: FunctionCall<A, S>): Promise<FunctionReply>;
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

/** Declares a server function once: caller, body and limits are checked here, the handler gets them typed. */
export function defineFunction<A extends Access, S extends BodyShape>(declaration: FunctionDeclaration<A, S>): FunctionHandler {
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
    if (limit) {
      const subject = limit.per === 'user' ? (request.caller.userId ?? request.remoteAddress) : request.remoteAddress;
      const max = typeof limit.max === 'function' ? limit.max(ctx) : limit.max;
      const wait = await ctx.db.transaction((tx) => takeLimits(ctx, tx, [{ bucket: limit.bucket, subject, max, windowSeconds: limit.windowSeconds }]));
      if (wait > 0) return tooMany(shape, wait, limit.text?.(wait));
    }
    return declaration.handle(ctx, { caller: request.caller as CallerOf<A>, body: read.body, request });
  };
}
