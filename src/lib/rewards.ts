import { asRecord } from './json';
/**
 * The reward claims: which server function each claim calls, which refusal flags its reply may carry
 * (in the order they are looked at), and what the tasks screen does with each outcome.
 */

export type GameType = 'lucky_spin' | 'blackjack' | 'double_color' | 'liuhe';

export type RewardAction = 'signin' | 'newUser' | 'game' | 'bet' | 'bind';

/** When a refusal reads the data again: not at all, started without waiting, or waited for before the action ends. */
type ReloadMode = 'none' | 'background' | 'await';

type ErrorTitleKey = 'error' | 'task_already_claimed_today';
type RefusalMessageKey =
  | 'task_already_signed_today'
  | 'task_reward_already_claimed'
  | 'task_no_game_played'
  | 'task_no_bet_played'
  | 'task_already_claimed_today_2'
  | 'invite_already_bound';
type FailureMessageKey = 'task_signin_failed' | 'task_claim_failed' | 'invite_bind_failed';

interface RefusalRule {
  flag: string;
  titleKey: ErrorTitleKey;
  messageKey: RefusalMessageKey;
  reload: ReloadMode;
}

export interface RewardFunction {
  name: string;
  /** Looked at in this order; the first flag that is set decides. */
  refusals: readonly RefusalRule[];
  /** The message of every other failure (its title is `error`). */
  failureKey: FailureMessageKey;
  /** What the console line of a failure begins with. */
  consoleText: string;
  /** The failure's detail when the reply carries no `error` text. */
  fallbackText: string;
}

const ALREADY_CLAIMED_TODAY: RefusalRule = {
  flag: 'alreadyClaimed',
  titleKey: 'task_already_claimed_today',
  messageKey: 'task_already_claimed_today_2',
  reload: 'await',
};

export const REWARD_FUNCTIONS: Readonly<Record<RewardAction, RewardFunction>> = {
  signin: {
    name: 'signin',
    refusals: [{ flag: 'alreadySignedIn', titleKey: 'error', messageKey: 'task_already_signed_today', reload: 'background' }],
    failureKey: 'task_signin_failed',
    consoleText: '签到失败:',
    fallbackText: '签到失败',
  },
  newUser: {
    name: 'claim-new-user-reward',
    refusals: [{ flag: 'alreadyClaimed', titleKey: 'error', messageKey: 'task_reward_already_claimed', reload: 'background' }],
    failureKey: 'task_claim_failed',
    consoleText: '领取奖励失败:',
    fallbackText: '领取失败',
  },
  game: {
    name: 'claim-game-reward',
    refusals: [{ flag: 'noGamePlayed', titleKey: 'error', messageKey: 'task_no_game_played', reload: 'none' }, ALREADY_CLAIMED_TODAY],
    failureKey: 'task_claim_failed',
    consoleText: '领取奖励失败:',
    fallbackText: '领取失败',
  },
  bet: {
    name: 'claim-bet-reward',
    refusals: [{ flag: 'noBetPlayed', titleKey: 'error', messageKey: 'task_no_bet_played', reload: 'none' }, ALREADY_CLAIMED_TODAY],
    failureKey: 'task_claim_failed',
    consoleText: '领取奖励失败:',
    fallbackText: '领取失败',
  },
  bind: {
    name: 'bind-invite-code',
    refusals: [{ flag: 'alreadyBound', titleKey: 'error', messageKey: 'invite_already_bound', reload: 'await' }],
    failureKey: 'invite_bind_failed',
    consoleText: '绑定邀请码失败:',
    fallbackText: '绑定失败',
  },
};

export type RewardOutcome = { kind: 'success' } | { kind: 'refused'; rule: RefusalRule } | { kind: 'failed'; detail: string };

/**
 * What a claim's reply means. A 2xx reply is a success unless its body itself reports a failure
 * (`success: false` or an `error`): a refusal is never taken for a payment.
 */
export function decideRewardReply(action: RewardAction, reply: { ok: boolean; body: unknown }): RewardOutcome {
  const body = asRecord(reply.body);
  const reportsFailure = body !== null && (body.success === false || (body.error !== undefined && body.error !== null));
  if (reply.ok && !reportsFailure) return { kind: 'success' };
  const fn = REWARD_FUNCTIONS[action];
  const rule = fn.refusals.find((candidate) => body?.[candidate.flag] === true);
  if (rule) return { kind: 'refused', rule };
  const error = body?.error;
  const detail =
    typeof error === 'string' && error !== ''
      ? error
      : typeof asRecord(error)?.message === 'string' && asRecord(error)?.message !== ''
        ? String(asRecord(error)?.message)
        : fn.fallbackText;
  return { kind: 'failed', detail };
}

/** The request body of a claim. Daily claims carry the zone their day is counted in. */
export function rewardRequest(
  action: RewardAction,
  options: { timezone: string; gameType?: GameType; inviteCode?: string },
): Record<string, unknown> | undefined {
  switch (action) {
    case 'signin':
    case 'bet':
      return { timezone: options.timezone };
    case 'game':
      return { gameType: options.gameType, timezone: options.timezone };
    case 'bind':
      return { inviteCode: options.inviteCode };
    case 'newUser':
      return undefined;
  }
}
