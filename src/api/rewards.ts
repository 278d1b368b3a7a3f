import { REWARD_FUNCTIONS, decideRewardReply, rewardRequest, type GameType, type RewardAction, type RewardOutcome } from '../lib/rewards';
import { callFunction } from '../services/callFunction';

/**
 * Asks the server for one reward (or a binding). The server decides and pays; the answer says whether it
 * did, which refusal flag it gave, or why it failed. Raises when nothing usable came back (no sign-in,
 * no network, a reply that is not JSON).
 */
export async function requestReward(
  action: RewardAction,
  options: { timezone: string; gameType?: GameType; inviteCode?: string },
): Promise<RewardOutcome> {
  const reply = await callFunction(REWARD_FUNCTIONS[action].name, rewardRequest(action, options));
  return decideRewardReply(action, reply);
}
