import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { amountToCents } from '../money/amounts.ts';
import { applyMoves } from '../money/applyMoves.ts';
import { LEDGER_KINDS, type LedgerKindCode } from '../money/ledgerKinds.ts';
import { nowOf } from '../clock.ts';
import { claimedToday, rewardDayAt, type RewardZone } from './day.ts';
import { keepRewardDays, keptRewardDays } from './keptDays.ts';
import { playedWithin, type PlayKind } from './plays.ts';

/**
 * The rewards of the tasks screen. Each claim runs in one transaction that first locks the user's reward
 * record (user_profiles), decides on what the locked row says, stamps it and pays into the game-coin purse
 * through the ledger: two claims at the same moment queue on the lock, and the second sees the first's stamp.
 */

const SIGNIN_AMOUNT = '10.00';
const DAILY_TASK_AMOUNT = '10.00';
const NEW_USER_AMOUNT = '100.00';
export const INVITER_AMOUNT = '100.00';

export type DailyReward = 'signin' | PlayKind;

/** Columns of each daily reward's stamp and zone, and its ledger code. Column names come from here only. */
const DAILY: Record<DailyReward, { stamp: string; zone: string; code: LedgerKindCode; amount: string }> = {
  signin: { stamp: 'last_signin_at', zone: 'last_signin_timezone', code: 'SIGN_REWARD', amount: SIGNIN_AMOUNT },
  lucky_spin: { stamp: 'lucky_spin_reward_claimed_at', zone: 'lucky_spin_reward_timezone', code: 'LUCKY_SPIN', amount: DAILY_TASK_AMOUNT },
  blackjack: { stamp: 'blackjack_reward_claimed_at', zone: 'blackjack_reward_timezone', code: 'BLACKJACK', amount: DAILY_TASK_AMOUNT },
  double_color: { stamp: 'double_color_reward_claimed_at', zone: 'double_color_reward_timezone', code: 'SHUANGSEQIU', amount: DAILY_TASK_AMOUNT },
  liuhe: { stamp: 'liuhe_reward_claimed_at', zone: 'liuhe_reward_timezone', code: 'LIUHE', amount: DAILY_TASK_AMOUNT },
  bet: { stamp: 'bet_reward_claimed_at', zone: 'bet_reward_timezone', code: 'MATCH_REWARD', amount: DAILY_TASK_AMOUNT },
};

export interface Paid {
  outcome: 'paid';
  amount: string;
  /** Game coins after the payment, as decimal text. */
  tempBalance: string;
  claimedAt: string;
}

export type NoUser = { outcome: 'noUser' };

/**
 * The user's reward record, locked for the rest of the transaction; made when an account has none yet.
 * Null when the user no longer exists.
 */
async function lockRewardRecord(tx: Queryable, userId: string): Promise<Record<string, unknown> | null> {
  const lock = () => tx.query<Record<string, unknown>>('select * from public.user_profiles where user_id = $1 for update', [userId]);
  let found = await lock();
  if (found.rows.length === 0) {
    const exists = await tx.query('select 1 from auth.users where id = $1', [userId]);
    if (exists.rows.length === 0) return null;
    await tx.query(
      'insert into public.user_profiles (user_id, invite_code) values ($1, internal.new_invite_code()) on conflict (user_id) do nothing',
      [userId],
    );
    found = await lock();
  }
  return found.rows[0] ?? null;
}

/** Pays a reward under its ledger code (every reward code pays game coins; cash stays what the user deposited or won); → game coins after. */
async function pay(tx: Queryable, userId: string, amount: string, code: LedgerKindCode): Promise<string> {
  const applied = await applyMoves(tx, [{ userId, kind: LEDGER_KINDS[code], cents: amountToCents(amount) }], { createMissingWallets: true });
  return applied.wallets[userId.toLowerCase()].tempBalance;
}

const epoch = (value: unknown): number | null => (value === null || value === undefined ? null : new Date(value as string | Date).getTime());
const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * A daily reward for the user's current reward day (see rewardDayAt; `zone` is the zone the app asks for). A
 * play task pays only with a play in that day that counts now ("noPlay", checked first; see playedWithin), and none pays twice for one
 * day ("already", see claimedToday).
 */
export async function claimDaily(
  ctx: BackendContext,
  userId: string,
  reward: DailyReward,
  zone: RewardZone,
): Promise<Paid | NoUser | { outcome: 'noPlay' } | { outcome: 'already' }> {
  const columns = DAILY[reward];
  return ctx.db.transaction(async (tx) => {
    const record = await lockRewardRecord(tx, userId);
    if (!record) return { outcome: 'noUser' } as const;
    const now = nowOf(ctx);
    // The zone asked for is kept (taking effect from the next day) whether or not this claim pays.
    const day = rewardDayAt(keptRewardDays(record), now, zone);
    await keepRewardDays(tx, userId, day);
    if (reward !== 'signin' && !(await playedWithin(tx, reward, userId, day, now))) return { outcome: 'noPlay' } as const;
    if (claimedToday(epoch(record[columns.stamp]), now, day)) return { outcome: 'already' } as const;
    await tx.query(`update public.user_profiles set ${columns.stamp} = $2::timestamptz, ${columns.zone} = $3 where user_id = $1`, [
      userId,
      iso(now),
      day.zone,
    ]);
    const tempBalance = await pay(tx, userId, columns.amount, columns.code);
    return { outcome: 'paid', amount: columns.amount, tempBalance, claimedAt: iso(now) } as const;
  });
}

/** The one-time new-user reward. */
export async function claimNewUser(ctx: BackendContext, userId: string): Promise<Paid | NoUser | { outcome: 'already' }> {
  return ctx.db.transaction(async (tx) => {
    const record = await lockRewardRecord(tx, userId);
    if (!record) return { outcome: 'noUser' } as const;
    if (record.has_received_new_user_reward === true) return { outcome: 'already' } as const;
    await tx.query('update public.user_profiles set has_received_new_user_reward = true where user_id = $1', [userId]);
    const tempBalance = await pay(tx, userId, NEW_USER_AMOUNT, 'NEW_USER_REWARD');
    return { outcome: 'paid', amount: NEW_USER_AMOUNT, tempBalance, claimedAt: iso(nowOf(ctx)) } as const;
  });
}

export type Binding =
  | NoUser
  | { outcome: 'bound'; inviteCode: string }
  | { outcome: 'alreadyBound' }
  | { outcome: 'ownCode' }
  | { outcome: 'unknownCode' };

/**
 * Ties the user to the holder of an invitation code and pays that inviter. A user binds once, so an inviter is
 * paid once per invitee; the user's own code and codes nobody holds are refused.
 */
export async function bindInvitation(ctx: BackendContext, userId: string, code: string): Promise<Binding> {
  return ctx.db.transaction(async (tx) => {
    const record = await lockRewardRecord(tx, userId);
    if (!record) return { outcome: 'noUser' } as const;
    if (record.invited_by_code !== null && record.invited_by_code !== undefined) return { outcome: 'alreadyBound' } as const;
    if (record.invite_code === code) return { outcome: 'ownCode' } as const;
    const inviter = await tx.query<{ user_id: string }>('select user_id from public.user_profiles where invite_code = $1', [code]);
    const inviterId = inviter.rows[0]?.user_id;
    if (!inviterId) return { outcome: 'unknownCode' } as const;
    if (inviterId === userId) return { outcome: 'ownCode' } as const;
    await tx.query('update public.user_profiles set invited_by_code = $2, invited_by = $3 where user_id = $1', [userId, code, inviterId]);
    await pay(tx, inviterId, INVITER_AMOUNT, 'INVITE_FRIENDS');
    return { outcome: 'bound', inviteCode: code } as const;
  });
}
