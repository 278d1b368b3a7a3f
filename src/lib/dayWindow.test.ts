/*
 * Pins down where a day begins and ends in a chosen zone, and which server times fall inside it.
 * The first table checks the window of getTodayRange on both sides of local midnight, and the
 * second asks isStampToday about single stamps at a fixed moment. The last group repeats such
 * questions under two device time zones and expects equal answers. The current moment is passed in
 * throughout, so no result depends on the real clock.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { getTodayRange, isStampToday } from './dayWindow';

const at = (iso: string) => new Date(iso);

describe('the day window in the chosen zone', () => {
  // The moment is shifted by the offset, cut to midnight, then shifted back. For UTC-10, 09:59Z on
  // the 19th becomes 23:59 on the 18th; midnight of the 18th plus ten hours gives a start of
  // 10:00Z on the 18th. One minute later the window would move on by a day.
  it.each([
    // zone, now, todayStart, tomorrowStart, localNow's date
    ['UTC+8', '2026-12-19T15:59:59.999Z', '2026-12-18T16:00:00.000Z', '2026-12-19T16:00:00.000Z', '2026-12-19'],
    ['UTC+8', '2026-12-19T16:00:00.000Z', '2026-12-19T16:00:00.000Z', '2026-12-20T16:00:00.000Z', '2026-12-20'],
    ['UTC+5:30', '2026-12-19T18:29:00Z', '2026-12-18T18:30:00.000Z', '2026-12-19T18:30:00.000Z', '2026-12-19'],
    ['UTC+5:30', '2026-12-19T18:30:00Z', '2026-12-19T18:30:00.000Z', '2026-12-20T18:30:00.000Z', '2026-12-20'],
    ['UTC-10', '2026-12-19T09:59:00Z', '2026-12-18T10:00:00.000Z', '2026-12-19T10:00:00.000Z', '2026-12-18'],
    ['UTC+0', '2026-12-31T23:59:59.999Z', '2026-12-31T00:00:00.000Z', '2027-01-01T00:00:00.000Z', '2026-12-31'],
    ['UTC+12', '2026-02-28T12:00:00Z', '2026-02-28T12:00:00.000Z', '2026-03-01T12:00:00.000Z', '2026-03-01'],
    // A text that holds no "UTC" offset is the default zone.
    ['Asia/Shanghai', '2026-12-19T15:59:59.999Z', '2026-12-18T16:00:00.000Z', '2026-12-19T16:00:00.000Z', '2026-12-19'],
    ['', '2026-12-19T16:00:00.000Z', '2026-12-19T16:00:00.000Z', '2026-12-20T16:00:00.000Z', '2026-12-20'],
  ])('%s at %s runs from %s to %s', (zone, now, todayStart, tomorrowStart, localDate) => {
    const window = getTodayRange(zone, at(now));
    expect(window.todayStart).toBe(todayStart);
    expect(window.tomorrowStart).toBe(tomorrowStart);
    expect(window.localNow.toISOString()).toBe(`${localDate}T00:00:00.000Z`);
  });
});

describe('whether a server time falls on today', () => {
  const now = at('2026-12-19T12:00:00Z'); // 20:00 in UTC+8: today there is 2026-12-19
  // Both sides are compared as dates in the zone, not in UTC. 07:59:59+08:00 on the 19th is
  // 23:59:59Z on the 18th, yet it counts, because the date in UTC+8 is already the 19th.
  it.each<[string | null | undefined, string, boolean]>([
    [null, 'UTC+8', false],
    [undefined, 'UTC+8', false],
    ['', 'UTC+8', false],
    ['not a time', 'UTC+8', false],
    // The window's own edges: its start counts, the next day's start does not.
    ['2026-12-18T16:00:00Z', 'UTC+8', true],
    ['2026-12-18T15:59:59Z', 'UTC+8', false],
    ['2026-12-19T16:00:00Z', 'UTC+8', false],
    // Server times without an offset are UTC; with one, at that offset.
    ['2026-12-18 16:00:00', 'UTC+8', true],
    ['2026-12-18T15:59:59.999999', 'UTC+8', false],
    ['2026-12-19T00:30:00+08:00', 'UTC+8', true],
    ['2026-12-19T07:59:59+08:00', 'UTC+8', true],
    // The same sign-in is "today" or not depending on the zone chosen in the app.
    ['2026-12-19T09:00:00Z', 'UTC+8', true],
    ['2026-12-19T09:00:00Z', 'UTC-10', false],
    ['2026-12-19T10:00:00Z', 'UTC-10', true],
    ['2026-12-18T18:30:00Z', 'UTC+5:30', true],
    ['2026-12-18T18:29:59Z', 'UTC+5:30', false],
  ])('%s in %s: %s', (stamp, zone, expected) => {
    expect(isStampToday(stamp, zone, now)).toBe(expected);
  });

  it('counts a sign-in at 17:00 in UTC+8 as today until that zone\'s midnight, and not after', () => {
    const stamp = '2026-12-19T09:00:00Z';
    expect(isStampToday(stamp, 'UTC+8', at('2026-12-19T15:59:59.999Z'))).toBe(true);
    // 16:00Z is 00:00 on the 20th in UTC+8, so the stamp is now yesterday's although only seven
    // hours have passed.
    expect(isStampToday(stamp, 'UTC+8', at('2026-12-19T16:00:00.000Z'))).toBe(false);
  });
});

describe('the device zone plays no part', () => {
  const original = process.env.TZ;
  afterAll(() => {
    process.env.TZ = original;
  });

  const cases: [string, string][] = [
    ['UTC+8', '2026-12-19T15:59:59.999Z'],
    ['UTC+8', '2026-12-19T16:00:00.000Z'],
    ['UTC+5:30', '2026-12-19T18:29:00Z'],
    ['UTC-10', '2026-12-19T09:59:00Z'],
  ];
  // A function rather than a stored value, so that everything is computed afresh under whichever
  // device zone is set at the call. The signed answers should be true, false, true, true: only the
  // second case has already passed into the next day.
  const answers = () =>
    cases.map(([zone, now]) => ({
      window: getTodayRange(zone, at(now)),
      signed: isStampToday('2026-12-19T09:00:00Z', zone, at(now)),
    }));

  it('gives the same windows and answers on a device in Los Angeles and one in Kolkata', () => {
    process.env.TZ = 'America/Los_Angeles';
    // The device zone has to be set before this line, since both the offset and the answers are
    // read under it. Cutting to midnight with setHours instead of setUTCHours would make the two
    // sets of windows differ.
    const west = { offset: at('2026-12-19T00:00:00Z').getTimezoneOffset(), answers: answers() };
    process.env.TZ = 'Asia/Kolkata';
    const east = { offset: at('2026-12-19T00:00:00Z').getTimezoneOffset(), answers: answers() };
    // The two device zones really differ, so the equality below means something.
    expect(west.offset).toBe(480);
    // getTimezoneOffset counts minutes from local time to UTC, so zones east of UTC are negative:
    // 5 h 30 min ahead gives -330.
    expect(east.offset).toBe(-330);
    expect(east.answers).toEqual(west.answers);
  });
});
