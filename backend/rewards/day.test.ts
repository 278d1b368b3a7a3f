import { describe, expect, it } from 'vitest';
import { claimedToday, dayWindow, zoneOf } from './day.ts';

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

  it.each([
    // last claim, its zone, now, zone asked for, already done?
    ['2026-12-19T15:59:59.999Z', 'UTC+8', '2026-12-19T16:00:00.000Z', 'UTC+8', false],
    ['2026-12-19T16:00:00.000Z', 'UTC+8', '2026-12-20T15:59:59.999Z', 'UTC+8', true],
    // Changing zones after a claim: the day of either zone holding the claim keeps it done.
    ['2026-12-19T15:00:00.000Z', 'UTC+8', '2026-12-19T16:30:00.000Z', 'UTC-10', true],
    ['2026-12-19T09:00:00.000Z', 'UTC-10', '2026-12-19T10:30:00.000Z', 'UTC+8', true],
    ['2026-12-19T11:00:00.000Z', 'UTC+12', '2026-12-19T11:30:00.000Z', 'UTC-10', true],
    ['2026-12-19T09:00:00.000Z', 'UTC-10', '2026-12-19T16:00:00.000Z', 'UTC+8', false],
    // A stamp in the future (a clock set back) does not pay again.
    ['2026-12-21T00:00:00.000Z', 'UTC+8', '2026-12-19T12:00:00.000Z', 'UTC+8', true],
  ])('claimed at %s (%s), asked at %s in %s: done %s', (last, lastZone, now, zone, done) => {
    expect(claimedToday(ms(last), lastZone, ms(now), zoneOf(zone))).toBe(done);
  });

  it('has nothing done without a claim', () => {
    expect(claimedToday(null, null, ms('2026-12-19T12:00:00Z'), 'UTC+8')).toBe(false);
  });
});
