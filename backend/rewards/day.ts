/**
 * Which day a daily reward counts in. A zone is a fixed UTC offset chosen by the user in the app (the same 24
 * values the app offers); a request without a known zone counts in "UTC+8", the app's default.
 *
 * The server keeps each user's reward days as one chain of back-to-back spans (RewardDays): the current day,
 * the zone it is counted in, and a zone change waiting for the next day. A claim names the user's zone; a new
 * zone does not move the day that is running, it takes effect from the first midnight of the new zone at or
 * after the end of today — today is stretched to reach it. No span is ever shorter than a day and none
 * overlaps another, so hopping between zones can never yield more claims than keeping one zone.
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

/** The first midnight of the zone at or after the moment. */
function midnightFrom(moment: number, zone: RewardZone): number {
  const day = dayWindow(moment, zone);
  return day.start === moment ? moment : day.end;
}

/** A user's current reward day as the server keeps it. */
export interface RewardDays extends DayWindow {
  /** The zone the current day is counted in. */
  zone: RewardZone;
  /** A zone asked for that takes effect when the current day ends; null when none waits. */
  next: RewardZone | null;
}

/**
 * The user's reward day at `now` after a request in zone `asked`, from the kept one (null before the first
 * claim, when the asked zone applies at once). Every span starts where the one before it ended: a day ends
 * only at a midnight of the zone that follows it.
 */
export function rewardDayAt(kept: RewardDays | null, now: number, asked: RewardZone): RewardDays {
  if (!kept) return { zone: asked, next: null, ...dayWindow(now, asked) };
  let day = kept;
  if (now >= day.end) {
    const zone = day.next ?? day.zone;
    day = { zone, next: null, ...dayWindow(now, zone) };
  }
  if (asked === (day.next ?? day.zone)) return day;
  // Back to the running day's own zone before that day's ordinary end: the wait is called off.
  if (asked === day.zone && now < day.start + DAY_MS) return { ...day, next: null, end: day.start + DAY_MS };
  return { ...day, next: asked, end: midnightFrom(day.end, asked) };
}

/**
 * Whether a daily reward last claimed at `last` is already done for the current reward day: it is when the
 * claim lies within it. When the clock was set back (a claim stamped after the present, or the present before
 * the kept day), it counts as done rather than paying again.
 */
export function claimedToday(last: number | null, now: number, day: DayWindow): boolean {
  if (now < day.start) return true;
  if (last === null) return false;
  return last > now || last >= day.start;
}
