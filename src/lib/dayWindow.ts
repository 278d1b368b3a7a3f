/**
 * The app's day: the calendar day of the chosen zone, never the device's own. Zones are fixed
 * offsets, so every day is exactly 1440 minutes long.
 */
import { getLocalTime, parseUtcOffset } from './timezone';

const MS_PER_MINUTE = 60_000;
const MS_PER_DAY = 1440 * MS_PER_MINUTE;

export interface DayWindow {
  /** The instant today began in the zone, as ISO-8601 text in UTC with milliseconds. */
  todayStart: string;
  /** `todayStart` plus one day, in the same form. */
  tomorrowStart: string;
  /** Today's midnight in the zone as a shifted date: its UTC fields read the zone's date at 00:00:00.000. */
  localNow: Date;
}

/** The day window of the zone around the moment `now`; an unreadable zone counts as "UTC+8". */
export function getTodayRange(timezone: string, now: Date): DayWindow {
  const offsetMs = parseUtcOffset(timezone) * MS_PER_MINUTE;
  const localNow = new Date(now.getTime() + offsetMs);
  localNow.setUTCHours(0, 0, 0, 0);
  return {
    todayStart: new Date(localNow.getTime() - offsetMs).toISOString(),
    tomorrowStart: new Date(localNow.getTime() + MS_PER_DAY - offsetMs).toISOString(),
    localNow,
  };
}

/** Whether a server time falls on the zone's today at `now`; an absent, empty or unreadable stamp does not. */
export function isStampToday(stamp: string | null | undefined, timezone: string, now: Date): boolean {
  if (!stamp) return false;
  const shifted = getLocalTime(stamp, timezone);
  if (Number.isNaN(shifted.getTime())) return false;
  const { localNow } = getTodayRange(timezone, now);
  return (
    shifted.getUTCFullYear() === localNow.getUTCFullYear() &&
    shifted.getUTCMonth() === localNow.getUTCMonth() &&
    shifted.getUTCDate() === localNow.getUTCDate()
  );
}
