import type { FunctionReply, FunctionRequest } from '../functions/types.ts';
import { zoneOf, type RewardZone } from './day.ts';
import type { Paid } from './claims.ts';

/**
 * Replies of the reward functions. The tasks screen reads a refusal's flags (alreadySignedIn, alreadyClaimed,
 * noGamePlayed, noBetPlayed, alreadyBound) and its `error` text; on success it reads nothing.
 */
export const refuse = (status: number, error: string, flags: Record<string, true> = {}): FunctionReply => ({
  status,
  body: { success: false, error, ...flags },
});

export const notSignedIn = (): FunctionReply => refuse(401, 'Not signed in');

export const paidReply = (paid: Paid): FunctionReply => ({
  status: 200,
  body: { success: true, amount: paid.amount, tempBalance: paid.tempBalance, claimedAt: paid.claimedAt },
});

/** The request's fields; a missing or non-object body has none. */
export function fieldsOf(request: FunctionRequest): Record<string, unknown> {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** The zone a daily claim counts its day in: the request's `timezone` when it is one of the app's zones, else the default. */
export const requestZone = (request: FunctionRequest): RewardZone => zoneOf(fieldsOf(request).timezone);
