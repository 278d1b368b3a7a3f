/*
 * Pins the zone list, offset parsing, server-time reading and formatting through tables of literal
 * inputs and results. PARSE_CASES and FORMAT_CASES are shared: they drive the ordinary tests and
 * run again under changed device zones where the process allows it, so a new row is covered there
 * too. The last group alters process-wide state, Date.prototype and process.env.TZ, and has to put
 * it back. The expected texts come from literals when the module loads, before that state is
 * touched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_TIMEZONE,
  TIMEZONES,
  bindTimezone,
  formatDate,
  formatDateTime,
  formatTime,
  getCurrentTime,
  getLocalTime,
  isTimezoneValue,
  parseServerTimestamp,
  parseUtcOffset,
  timezoneOptions,
  type TimeInput,
} from './timezone';

describe('the zone list', () => {
  it('starts with the default zone, then runs from +12 down to -10 with +5:30 between +6 and +5', () => {
    expect(TIMEZONES.map((z) => z.value)).toEqual([
      'UTC+8', 'UTC+12', 'UTC+11', 'UTC+10', 'UTC+9', 'UTC+7', 'UTC+6', 'UTC+5:30', 'UTC+5', 'UTC+4', 'UTC+3', 'UTC+2',
      'UTC+1', 'UTC+0', 'UTC-1', 'UTC-2', 'UTC-3', 'UTC-4', 'UTC-5', 'UTC-6', 'UTC-7', 'UTC-8', 'UTC-9', 'UTC-10',
    ]);
    expect(DEFAULT_TIMEZONE).toBe(TIMEZONES[0].value);
    // The default zone leads the list out of order, so it is cut off before the descending check;
    // the rest runs 720, 660, 600, 540, 420 and so on.
    const offsets = TIMEZONES.slice(1).map((z) => parseUtcOffset(z.value));
    // The copy matters: sort() works in place, so sorting `offsets` itself would compare the array
    // with itself and pass in any order.
    expect(offsets).toEqual([...offsets].sort((a, b) => b - a));
  });

  it('names each zone by a key and its cities by the same key with "_cities"', () => {
    expect(TIMEZONES.find((z) => z.value === 'UTC+5:30')?.nameKey).toBe('timezone_india');
    // A Set drops duplicates, so two zones sharing a name key would bring the size below 24.
    expect(new Set(TIMEZONES.map((z) => z.nameKey)).size).toBe(24);
    for (const zone of TIMEZONES) expect(zone.citiesKey).toBe(`${zone.nameKey}_cities`);
  });

  it('gives names and cities in the language of the translation passed in', () => {
    const texts: Record<string, string> = { timezone_india: 'India', timezone_india_cities: 'Mumbai' };
    // An unknown key comes back as itself, so the China entry below shows exactly which keys were
    // asked for.
    const options = timezoneOptions((key) => texts[key] ?? key);
    expect(options).toHaveLength(24);
    expect(options[7]).toEqual({ value: 'UTC+5:30', name: 'India', cities: 'Mumbai' });
    expect(options[0]).toEqual({ value: 'UTC+8', name: 'timezone_china', cities: 'timezone_china_cities' });
  });

  // Membership goes by exact spelling, not by meaning: "UTC-0" parses to an offset in the next
  // group, yet it is refused here because the list spells that zone "UTC+0".
  it.each<[unknown, boolean]>([
    ['UTC+5:30', true],
    ['UTC-10', true],
    ['UTC+0', true],
    ['UTC+05:30', false],
    ['UTC-0', false],
    ['UTC+13', false],
    ['utc+8', false],
    [' UTC+8', false],
    [null, false],
  ])('a stored %j is one of the zones: %s', (stored, expected) => {
    expect(isTimezoneValue(stored)).toBe(expected);
  });
});

describe('parseUtcOffset', () => {
  // The sign covers the minutes as well: "UTC-3:30" is -(3 * 60 + 30) = -210, not -150. A text
  // without a readable offset gives 480, the offset of the default zone.
  it.each<[string, number]>([
    ['UTC+8', 480],
    ['UTC+5:30', 330],
    ['UTC+0', 0],
    ['UTC-0', 0],
    ['UTC-10', -600],
    ['UTC-3:30', -210],
    ['UTC+08', 480], // decimal, not octal
    ['UTC+5:', 300], // a colon without minutes is not part of the offset
    ['India Standard Time (UTC+5:30)', 330], // not anchored
    ['UTC+3 then UTC-5', 180], // the first place counts
    ['UTC-9 ', -540],
    ['', 480],
    ['UTC', 480],
    ['UTC+', 480],
    ['UTC5', 480],
    ['utc-5', 480],
    ['GMT-5', 480],
  ])('%j gives %i minutes', (zone, minutes) => {
    // toBe compares with Object.is, which tells 0 from -0, so the "UTC-0" row also requires a
    // plain zero.
    expect(parseUtcOffset(zone)).toBe(minutes);
  });
});

/**
 * Takes months from 1 to 12, where Date.UTC counts from 0. Date.UTC also moves the years 0 to 99
 * into the 1900s, which is why the year 0050 row takes its expected value from Date.parse.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => Date.UTC(y, mo - 1, d, h, mi, s, ms);

// [text, milliseconds since 1970, or NaN when it reads as no valid time]
const PARSE_CASES: [string, number][] = [
  ['2026-03-07T01:05:00Z', utc(2026, 3, 7, 1, 5)],
  ['2026-03-07 01:05:00Z', utc(2026, 3, 7, 1, 5)],
  ['2026-03-07T01:05:00.987654Z', utc(2026, 3, 7, 1, 5, 0, 987)], // with a zone the fraction is kept
  ['2026-03-07T01:05:00.987654', utc(2026, 3, 7, 1, 5)], // without one it is dropped
  ['2026-03-07 01:05:00.5', utc(2026, 3, 7, 1, 5)],
  ['2026-03-07 01:05:00', utc(2026, 3, 7, 1, 5)],
  ['2026-03-07T01:05:00', utc(2026, 3, 7, 1, 5)],
  ['2026-03-07T01:05:00+08:00', utc(2026, 3, 6, 17, 5)],
  ['2026-03-07 01:05:00+08', utc(2026, 3, 6, 17, 5)], // Postgres' own short offset
  ['2026-03-07T01:05:00.250+05:30', utc(2026, 3, 6, 19, 35, 0, 250)],
  ['2026-03-07T01:05:00-05:00', utc(2026, 3, 7, 6, 5)],
  ['2026-03-07T01:05:00-0500', utc(2026, 3, 7, 6, 5)],
  ['2026-03-07T01:05', utc(2026, 3, 7, 1, 5)], // other forms without offset are UTC as well
  ['2026-03-07', utc(2026, 3, 7)],
  ['2028-02-29 12:00:00', utc(2028, 2, 29, 12)],
  ['0050-01-01T00:00:00Z', Date.parse('0050-01-01T00:00:00Z')], // two-digit years are not moved into the 1900s
  ['2026-02-29 12:00:00', Number.NaN],
  ['2026-13-01T00:00:00', Number.NaN],
  ['2026-03-07T24:00:00', Number.NaN],
  ['2026-03-07T01:05:00+25:00', Number.NaN],
  ['07/03/2026 01:05:00', Number.NaN],
  ['not a time', Number.NaN],
  ['', Number.NaN],
];

describe('parseServerTimestamp', () => {
  // The rows cover each way through the parser. "+08:00" is subtracted, so 01:05 becomes 17:05 on
  // the day before. "-0500" has neither a plus nor a colon, so it misses the early offset test and
  // the plain server form, and is read by the final ISO fallback.
  it.each(PARSE_CASES)('%j', (text, expected) => {
    // An invalid date has the time NaN, and toBe treats NaN as equal to itself, so valid and
    // invalid rows share this one assertion.
    expect(parseServerTimestamp(text).getTime()).toBe(expected);
  });

  it('reads a blank-separated and a "T"-separated server time as the same moment as its "Z" form', () => {
    // The third text is the same moment seen from eight hours behind UTC: 17:05 on the 6th plus 8
    // hours is 01:05 on the 7th.
    const moments = ['2026-03-07 01:05:00', '2026-03-07T01:05:00', '2026-03-06T17:05:00-08:00'].map((t) => parseServerTimestamp(t).getTime());
    expect(new Set(moments)).toEqual(new Set([parseServerTimestamp('2026-03-07T01:05:00Z').getTime()]));
  });
});

// [input, zone, formatDate, formatTime]; formatDateTime is the two joined by a blank.
const FORMAT_CASES: [TimeInput, string, string, string][] = [
  ['2026-03-07 01:05:00', 'UTC+8', '2026/03/07', '09:05:00'],
  ['2026-03-07 01:05:00', 'UTC+5:30', '2026/03/07', '06:35:00'],
  ['2026-03-07 01:05:00', 'UTC-10', '2026/03/06', '15:05:00'],
  [new Date(utc(2026, 3, 7, 1, 5)), 'UTC-10', '2026/03/06', '15:05:00'],
  ['2026-03-07 20:30:00', 'UTC+8', '2026/03/08', '04:30:00'],
  ['2026-03-07T16:00:00Z', 'UTC+8', '2026/03/08', '00:00:00'], // midnight is 00, never 24
  ['2026-03-07T10:00:00Z', 'UTC-10', '2026/03/07', '00:00:00'],
  ['2026-12-31T23:59:59Z', 'UTC+0', '2026/12/31', '23:59:59'],
  ['2026-12-31T23:59:59Z', 'UTC+1', '2027/01/01', '00:59:59'],
  ['2028-02-29T23:00:00Z', 'UTC+1', '2028/03/01', '00:00:00'],
  ['2026-03-08T10:30:00Z', 'UTC-5', '2026/03/08', '05:30:00'], // a day on which North American clocks change
  ['2026-03-29T01:30:00Z', 'UTC+1', '2026/03/29', '02:30:00'], // a day on which European clocks change
  ['2026-10-25T00:30:00Z', 'UTC+2', '2026/10/25', '02:30:00'],
  ['2026-03-07T01:05:09.999Z', 'UTC+8', '2026/03/07', '09:05:09'], // seconds are cut, not rounded
  ['2026-03-07 01:05:00', 'no zone here', '2026/03/07', '09:05:00'], // an unreadable zone counts as UTC+8
  ['0999-01-01T00:00:00Z', 'UTC+0', '0999/01/01', '00:00:00'],
  ['not a time', 'UTC+8', '', ''],
  [new Date(Number.NaN), 'UTC+8', '', ''],
];

/**
 * Formats every case afresh at each call, so the device tests below can run it under their altered
 * conditions and compare with the fixed expectations.
 */
function formatAll(): string[][] {
  return FORMAT_CASES.map(([input, zone]) => [formatDate(input, zone), formatTime(input, zone), formatDateTime(input, zone)]);
}

/**
 * For an invalid input the date is '', and `&&` then yields '' for the joined text instead of a
 * lone blank.
 */
const EXPECTED_TEXTS = FORMAT_CASES.map(([, , date, time]) => [date, time, date && `${date} ${time}`]);

describe('formatDate, formatTime and formatDateTime', () => {
  it.each(FORMAT_CASES)('%j in %s', (input, zone, date, time) => {
    expect(formatDate(input, zone)).toBe(date);
    expect(formatTime(input, zone)).toBe(time);
    expect(formatDateTime(input, zone)).toBe(date === '' ? '' : `${date} ${time}`);
  });
});

describe('getLocalTime', () => {
  it('returns a new point shifted by the offset and leaves the input alone', () => {
    const input = new Date(utc(2026, 3, 7, 1, 5));
    // 01:05 plus 330 minutes is 06:35. The result's UTC fields hold the zone's wall clock, so it
    // is no longer the same moment as the input.
    const shifted = getLocalTime(input, 'UTC+5:30');
    expect(shifted).not.toBe(input);
    expect(input.getTime()).toBe(utc(2026, 3, 7, 1, 5));
    expect(shifted.getTime()).toBe(utc(2026, 3, 7, 6, 35));
  });

  it('reads a text as a server time first', () => {
    // The ".9" disappears because a text without a zone loses its fraction; 01:05 minus ten hours
    // then falls on the previous day.
    expect(getLocalTime('2026-03-07 01:05:00.9', 'UTC-10').toISOString()).toBe('2026-03-06T15:05:00.000Z');
  });
});

describe('the current time', () => {
  it('is the given moment in the zone', () => {
    expect(getCurrentTime('UTC-9', new Date(utc(2026, 3, 7, 8, 0, 7)))).toBe('23:00:07');
  });

  it('is read from the clock at each call once bound to a zone', () => {
    let now = utc(2026, 3, 7, 1, 5);
    // The clock closes over `now`, so moving the variable moves the time the bound formatters see
    // without binding again.
    const bound = bindTimezone('UTC+8', () => new Date(now));
    expect(bound.getCurrentTime()).toBe('09:05:00');
    // 61 seconds change both the minute and the second, so a time remembered from the first call
    // could not match.
    now += 61_000;
    expect(bound.getCurrentTime()).toBe('09:06:01');
    expect(bound.formatDateTime('2026-03-07 20:30:00')).toBe('2026/03/08 04:30:00');
    expect(bound.getLocalTime('2026-03-07 01:05:00').getTime()).toBe(utc(2026, 3, 7, 9, 5));
  });
});

describe("independence from the device's time zone", () => {
  // Without this the throwing accessors would stay on Date.prototype, and the device-zone cases
  // below, which call getTimezoneOffset themselves, would fail.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('never reads local calendar fields or the device offset', () => {
    const local = ['getFullYear', 'getMonth', 'getDate', 'getDay', 'getHours', 'getMinutes', 'getSeconds', 'getTimezoneOffset',
      'toLocaleString', 'toLocaleDateString', 'toLocaleTimeString'] as const;
    for (const name of local) {
      // Throwing, rather than returning a wrong number, makes the failure name the accessor even
      // if its value would not have changed the text.
      vi.spyOn(Date.prototype, name).mockImplementation(() => {
        throw new Error(`device-time accessor ${name} used`);
      });
    }
    expect(formatAll()).toEqual(EXPECTED_TEXTS);
  });

  // Node applies a changed TZ at once when tests run in their own process; where it does not
  // (worker threads), the switch cannot be made and these cases are skipped rather than passing vacuously.
  const deviceZones: [string, number][] = [['Pacific/Kiritimati', -840], ['America/St_Johns', 210], ['Asia/Kathmandu', -345]];
  const originalTz = process.env.TZ;
  // Runs while the tests are being collected, before any accessor is replaced. It sets a zone 14
  // hours ahead of UTC and asks Date for its offset; getTimezoneOffset is UTC minus local time, so
  // a zone to the east gives a negative number, here -840.
  const canSwitch = (() => {
    process.env.TZ = deviceZones[0][0];
    const switched = new Date(utc(2026, 1, 15)).getTimezoneOffset() === deviceZones[0][1];
    // An unset TZ has to be deleted: assigning undefined to a process.env entry would store the
    // text "undefined".
    if (originalTz === undefined) delete process.env.TZ;
    else process.env.TZ = originalTz;
    return switched;
  })();

  it.skipIf(!canSwitch).each(deviceZones)('gives the same texts and moments on a device set to %s', (zone, januaryOffset) => {
    process.env.TZ = zone;
    try {
      // Confirms that this zone took effect before the results are trusted to mean anything. The
      // date lies in January because St. John's has another offset in summer.
      expect(new Date(utc(2026, 1, 15)).getTimezoneOffset()).toBe(januaryOffset);
      expect(formatAll()).toEqual(EXPECTED_TEXTS);
      // Parsing is repeated as well as formatting, since a text without an offset is where device
      // time could slip in. toEqual also counts NaN as equal to NaN.
      expect(PARSE_CASES.map(([text]) => parseServerTimestamp(text).getTime())).toEqual(PARSE_CASES.map(([, ms]) => ms));
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave the foreign zone set for the
      // tests that follow.
      if (originalTz === undefined) delete process.env.TZ;
      else process.env.TZ = originalTz;
    }
  });
});
