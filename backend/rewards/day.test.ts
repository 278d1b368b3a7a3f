import { describe, expect, it } from 'vitest';
import { UTC_ZONES } from '../../shared/utcZones.ts';
import { claimedToday, dayWindow, rewardDayAt, zoneOf, type RewardDays, type RewardZone } from './day.ts';

const ms = (iso: string) => Date.parse(iso);
const window = (now: string, zone: string) => {
  const d = dayWindow(ms(now), zoneOf(zone));
  return [new Date(d.start).toISOString(), new Date(d.end).toISOString()];
};

describe('the day of a zone', () => {
  it.each([
    ['2026-12-19T15:59:59.999Z', 'UTC+8', '2026-12-18T16:00:00.000Z', '2026-12-19T16:00:00.000Z'],
    ['2026-12-19T16:00:00.000Z', 'UTC+8', '2026-12-19T16:00:00.000Z', '2026-12-20T16:00:00.000Z'],
    ['2026-12-19T18:29:00.000Z', 'UTC+5:30', '2026-12-18T18:30:00.000Z', '2026-12-19T18:30:00.000Z'],
    ['2026-12-19T18:30:00.000Z', 'UTC+5:30', '2026-12-19T18:30:00.000Z', '2026-12-20T18:30:00.000Z'],
    ['2026-12-19T09:59:00.000Z', 'UTC-10', '2026-12-18T10:00:00.000Z', '2026-12-19T10:00:00.000Z'],
    ['2026-12-19T00:00:00.000Z', 'UTC+0', '2026-12-19T00:00:00.000Z', '2026-12-20T00:00:00.000Z'],
    // Texts that are not one of the app's zones count as the default zone.
    ['2026-12-19T15:59:59.999Z', 'Mars', '2026-12-18T16:00:00.000Z', '2026-12-19T16:00:00.000Z'],
    ['2026-12-19T15:59:59.999Z', 'UTC+13', '2026-12-18T16:00:00.000Z', '2026-12-19T16:00:00.000Z'],
  ])('at %s in %s runs from %s to %s', (now, zone, start, end) => {
    expect(window(now, zone)).toEqual([start, end]);
  });

  it('has nothing done without a claim, and a stamp after the present (a clock set back) done', () => {
    const day = dayWindow(ms('2026-12-19T12:00:00Z'), 'UTC+8');
    expect(claimedToday(null, ms('2026-12-19T12:00:00Z'), day)).toBe(false);
    expect(claimedToday(ms('2026-12-21T00:00:00Z'), ms('2026-12-19T12:00:00Z'), day)).toBe(true);
  });
});

describe('the reward day the server keeps', () => {
  const iso = (d: RewardDays) => [d.zone, d.next, new Date(d.start).toISOString(), new Date(d.end).toISOString()];
  const kept = (zone: RewardZone, now: string) => rewardDayAt(null, ms(now), zone);

  it.each([
    // kept zone and a moment in its day, then the moment and zone asked: zone, waiting zone, start, end
    ['UTC+8', '2026-12-19T08:00:00Z', '2026-12-19T09:00:00Z', 'UTC+8', ['UTC+8', null, '2026-12-18T16:00:00.000Z', '2026-12-19T16:00:00.000Z']],
    // A new zone waits for the end of today; today stretches to the new zone's next midnight.
    ['UTC+8', '2026-12-19T08:00:00Z', '2026-12-19T09:00:00Z', 'UTC-10', ['UTC+8', 'UTC-10', '2026-12-18T16:00:00.000Z', '2026-12-20T10:00:00.000Z']],
    ['UTC-10', '2026-12-19T08:00:00Z', '2026-12-19T09:00:00Z', 'UTC+12', ['UTC-10', 'UTC+12', '2026-12-18T10:00:00.000Z', '2026-12-19T12:00:00.000Z']],
    // A day that has ended gives way to the next one in the same zone.
    ['UTC+8', '2026-12-19T08:00:00Z', '2026-12-21T09:00:00Z', 'UTC+8', ['UTC+8', null, '2026-12-20T16:00:00.000Z', '2026-12-21T16:00:00.000Z']],
  ] as const)('kept in %s at %s, asked at %s in %s', (zone, keptAt, now, asked, expected) => {
    expect(iso(rewardDayAt(kept(zone, keptAt), ms(now), asked))).toEqual(expected);
  });

  it('starts the waiting zone exactly where the stretched day ends, and calls off a wait undone in time', () => {
    const waiting = rewardDayAt(kept('UTC+8', '2026-12-19T08:00:00Z'), ms('2026-12-19T09:00:00Z'), 'UTC-10');
    expect(iso(rewardDayAt(waiting, ms('2026-12-20T10:00:00Z'), 'UTC-10'))).toEqual(['UTC-10', null, '2026-12-20T10:00:00.000Z', '2026-12-21T10:00:00.000Z']);
    expect(iso(rewardDayAt(waiting, ms('2026-12-19T10:00:00Z'), 'UTC+8'))).toEqual(['UTC+8', null, '2026-12-18T16:00:00.000Z', '2026-12-19T16:00:00.000Z']);
    // Too late to call off (the day's ordinary end has passed): the old zone comes back only at its next midnight.
    expect(iso(rewardDayAt(waiting, ms('2026-12-19T20:00:00Z'), 'UTC+8'))).toEqual(['UTC+8', 'UTC+8', '2026-12-18T16:00:00.000Z', '2026-12-20T16:00:00.000Z']);
  });

  /** Claims made whenever the day allows, asking in the zone `zoneAt` gives at each moment, every `stepHours`. */
  function claimsOver(days: number, stepHours: number, zoneAt: (hour: number) => RewardZone): number {
    const from = ms('2026-12-01T00:17:00Z');
    let day: RewardDays | null = null;
    let last: number | null = null;
    let claims = 0;
    for (let hour = 0; hour < days * 24; hour += stepHours) {
      const now = from + hour * 3600_000;
      day = rewardDayAt(day, now, zoneAt(hour));
      if (!claimedToday(last, now, day)) {
        last = now;
        claims += 1;
      }
    }
    return claims;
  }

  it.each([1, 2, 3, 5, 7, 11, 13])('never pays more than one zone would when the zone hops every %s hours', (hopHours) => {
    const extremes: RewardZone[] = ['UTC+12', 'UTC-10'];
    const hopping = claimsOver(60, 0.5, (hour) => extremes[Math.floor(hour / hopHours) % 2]);
    const bestSingleZone = Math.max(...UTC_ZONES.map((zone) => claimsOver(60, 0.5, () => zone)));
    expect(bestSingleZone).toBe(61);
    expect(hopping).toBeLessThanOrEqual(bestSingleZone);
  });
});
