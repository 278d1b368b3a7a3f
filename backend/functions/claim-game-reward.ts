import { claimDaily } from '../rewards/claims.ts';
import { zoneOf } from '../rewards/day.ts';
import { paidReply, refuse, timezoneField } from './rewardReplies.ts';
import type { PlayKind } from '../rewards/plays.ts';
import { field } from './fields.ts';
import { defineFunction, notSignedIn } from './kit.ts';

const GAME_TYPES = ['lucky_spin', 'blackjack', 'double_color', 'liuhe'] as const satisfies readonly PlayKind[];

/**
 * A game's daily reward: { gameType, timezone? } → 200 { success, amount, tempBalance, claimedAt } when the
 * server recorded a play of that game today (in the zone) and the reward was not claimed today; else
 * 400 { noGamePlayed: true } or 409 { alreadyClaimed: true }.
 */
export const claimGameReward = defineFunction({
  access: 'user',
  replies: 'flat',
  body: {
    gameType: field.says(field.oneOf(GAME_TYPES), `gameType must be one of ${GAME_TYPES.join(', ')}`),
    timezone: timezoneField,
  },
  async handle(ctx, { caller, body }) {
    const result = await claimDaily(ctx, caller.userId, body.gameType, zoneOf(body.timezone));
    if (result.outcome === 'noUser') return notSignedIn('flat');
    if (result.outcome === 'noPlay') return refuse(400, 'No game played today', { noGamePlayed: true });
    if (result.outcome === 'already') return refuse(409, 'Reward already claimed today', { alreadyClaimed: true });
    return paidReply(result);
  },
});
