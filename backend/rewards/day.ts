/**
 * Which calendar day a daily reward counts in. A zone is a fixed UTC offset chosen by the user in the app
 * (the same 24 values the app offers); a request without a known zone counts in "UTC+8", the app's default.
 */

import { DEFAULT_UTC_ZONE, isUtcZone, parseUtcOffset, type UtcZone } from '../../shared/utcZones.ts';

export type RewardZone = UtcZone;

/** The zone a request named, or the default for anything that is not one of the app's zones. */
export function zoneOf(value: unknown): RewardZone {
  return isUtcZone(value) ? value : DEFAULT_UTC_ZONE;
}

/** A day as the half-open span [start, end) of epoch milliseconds. */
export interface DayWindow {
  start: number;
  end: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The calendar day of the zone that holds the moment `now`. */
export function dayWindow(now: number, zone: RewardZone): DayWindow {
  const shift = parseUtcOffset(zone) * 60_000;
  const start = Math.floor((now + shift) / DAY_MS) * DAY_MS - shift;
  return { start, end: start + DAY_MS };
}

const within = (moment: number, day: DayWindow): boolean => moment >= day.start && moment < day.end;

/**
 * Whether a daily reward last claimed at `last` (counted in `lastZone`) is already done for the day that holds
 * `now` in `zone`: it is when the last claim lies in today of the zone asked for, or in today of the zone the
 * last claim was counted in. The second test is what stops a change of zone from paying twice in one day.
 */
export function claimedToday(last: number | null, lastZone: unknown, now: number, zone: RewardZone): boolean {
  if (last === null) return false;
  // A claim stamped after the present (the clock was set back) counts as done rather than paying again.
  if (last > now) return true;
  return within(last, dayWindow(now, zone)) || within(last, dayWindow(now, zoneOf(lastZone)));
}
