import type { Queryable } from '../db/database.ts';
import { isUtcZone } from '../../shared/utcZones.ts';
import type { RewardDays } from './day.ts';

/** The reward day kept in a locked user_profiles row; null before the user's first daily claim. */
export function keptRewardDays(record: Record<string, unknown>): RewardDays | null {
  const { reward_zone: zone, reward_zone_next: next, reward_day_start: start, reward_day_end: end } = record;
  if (!isUtcZone(zone) || start === null || start === undefined || end === null || end === undefined) return null;
  return {
    zone,
    next: isUtcZone(next) ? next : null,
    start: new Date(start as string | Date).getTime(),
    end: new Date(end as string | Date).getTime(),
  };
}

/** Stores the user's reward day in their (locked) user_profiles row. */
export async function keepRewardDays(tx: Queryable, userId: string, day: RewardDays): Promise<void> {
  await tx.query(
    `update public.user_profiles
        set reward_zone = $2, reward_zone_next = $3, reward_day_start = $4::timestamptz, reward_day_end = $5::timestamptz
      where user_id = $1`,
    [userId, day.zone, day.next, new Date(day.start).toISOString(), new Date(day.end).toISOString()],
  );
}
