import { claimDaily } from '../rewards/claims.ts';
import { zoneOf } from '../rewards/day.ts';
import { paidReply, refuse, timezoneField } from './rewardReplies.ts';
import { defineFunction, notSignedIn } from './kit.ts';

/**
 * The daily sign-in: { timezone? } → 200 { success, amount, tempBalance, claimedAt }, once per day of the zone;
 * a second sign-in that day → 409 { alreadySignedIn: true }.
 */
export const signin = defineFunction({
  access: 'user',
  replies: 'flat',
  body: { timezone: timezoneField },
  async handle(ctx, { caller, body }) {
    const result = await claimDaily(ctx, caller.userId, 'signin', zoneOf(body.timezone));
    if (result.outcome === 'noUser') return notSignedIn('flat');
    if (result.outcome === 'already') return refuse(409, 'Already signed in today', { alreadySignedIn: true });
    if (result.outcome === 'noPlay') throw new Error('the sign-in needs no play');
    return paidReply(result);
  },
});
