import type { FunctionReply } from './types.ts';
import { field } from './fields.ts';
import type { Paid } from '../rewards/claims.ts';

/**
 * Replies of the reward functions. The tasks screen reads a refusal's flags (alreadySignedIn, alreadyClaimed,
 * noGamePlayed, noBetPlayed, alreadyBound) and its `error` text; on success it reads nothing.
 */
export const refuse = (status: number, error: string, flags: Record<string, true> = {}): FunctionReply => ({
  status,
  body: { success: false, error, ...flags },
});

export const paidReply = (paid: Paid): FunctionReply => ({
  status: 200,
  body: { success: true, amount: paid.amount, tempBalance: paid.tempBalance, claimedAt: paid.claimedAt },
});

/** The zone a daily claim counts its day in; one the app does not offer counts as the default (see zoneOf). */
export const timezoneField = field.optional(field.text({ max: 64 }));
