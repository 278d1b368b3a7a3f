import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { refusal } from '../functions/kit.ts';
import type { FunctionReply } from '../functions/types.ts';
import { MatchOperationRefusal } from './operations.ts';

/** Runs an operator's match operation in one transaction; its refusal becomes the reply, in the envelope shape. */
export async function operatorReply(ctx: BackendContext, run: (tx: Queryable) => Promise<unknown>): Promise<FunctionReply> {
  try {
    return { status: 200, body: await ctx.db.transaction(run) };
  } catch (error) {
    if (error instanceof MatchOperationRefusal) return refusal('envelope', error.status, error.message, { code: error.code });
    throw error;
  }
}
