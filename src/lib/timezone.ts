/**
 * The time zones a user can pick and the formatting of points in time in them.
 *
 * Everything here is computed on UTC fields only: a zone is a fixed UTC offset, a point in time is
 * shifted by it and then read with the getUTC* accessors, so the device's own time zone never enters.
 * A `TimezoneProvider` holds the chosen zone and binds these functions to it (see `bindTimezone`).
 */
import { DEFAULT_UTC_ZONE, UTC_ZONES, isUtcZone, parseUtcOffset, type UtcZone } from '../../shared/utcZones';

/** The translation key of each zone's name; the key of its cities is the name's key plus "_cities". */
const ZONE_NAME_KEYS = {
  'UTC+8': 'timezone_china',
  'UTC+12': 'timezone_newzealand',
  'UTC+11': 'timezone_pacific_central',
  'UTC+10': 'timezone_australia_east',
  'UTC+9': 'timezone_japan',
  'UTC+7': 'timezone_indonesia',
  'UTC+6': 'timezone_central_asia',
  'UTC+5:30': 'timezone_india',
  'UTC+5': 'timezone_pakistan',
  'UTC+4': 'timezone_gulf',
  'UTC+3': 'timezone_arab',
  'UTC+2': 'timezone_eastern_europe',
  'UTC+1': 'timezone_central_europe',
  'UTC+0': 'timezone_uk',
  'UTC-1': 'timezone_atlantic_mid',
  'UTC-2': 'timezone_south_america_east',
  'UTC-3': 'timezone_argentina_brazil',
  'UTC-4': 'timezone_atlantic',
  'UTC-5': 'timezone_eastern',
  'UTC-6': 'timezone_central',
  'UTC-7': 'timezone_mountain',
  'UTC-8': 'timezone_pacific',
  'UTC-9': 'timezone_alaska',
  'UTC-10': 'timezone_hawaii',
} as const satisfies Record<UtcZone, string>;

type ZoneNameKey = (typeof ZONE_NAME_KEYS)[UtcZone];

/** The zones in the order the settings screen lists them, with the keys of their names and cities. */
export const TIMEZONES = UTC_ZONES.map((value) => {
  const nameKey: ZoneNameKey = ZONE_NAME_KEYS[value];
  return { value, nameKey, citiesKey: `${nameKey}_cities` as `${ZoneNameKey}_cities` };
});

export type TimezoneValue = UtcZone;
/** The translation keys of the zones' names and cities. */
export type TimezoneTextKey = ZoneNameKey | `${ZoneNameKey}_cities`;

export const DEFAULT_TIMEZONE: TimezoneValue = DEFAULT_UTC_ZONE;
/** The device setting that keeps the chosen zone. */
export const TIMEZONE_STORAGE_KEY = 'timezone';

/** Whether a text (such as a stored setting) is one of the listed zones; anything else is to be ignored. */
export const isTimezoneValue: (text: unknown) => text is TimezoneValue = isUtcZone;

export interface TimezoneOption {
  value: TimezoneValue;
  name: string;
  cities: string;
}

/** The listed zones with their names and cities in the language of `t`; rebuild it when the language changes. */
export function timezoneOptions(t: (key: TimezoneTextKey) => string): TimezoneOption[] {
  return TIMEZONES.map((z) => ({ value: z.value, name: t(z.nameKey), cities: t(z.citiesKey) }));
}

export { parseUtcOffset };

const MS_PER_MINUTE = 60_000;

// A server time without offset: "YYYY-MM-DDTHH:MM:SS" with an optional fraction.
const NAIVE_SERVER_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d+)?$/;
const ENDS_WITH_OFFSET = /[+-]\d{2}:\d{2}$/;
// The ISO 8601 forms accepted otherwise: a date, optionally a time (seconds and fraction optional),
// optionally "Z" or an offset ±hh, ±hhmm or ±hh:mm. Date and time may be joined by "T" or a blank.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

function invalidDate(): Date {
  return new Date(Number.NaN);
}

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return [4, 6, 9, 11].includes(month) ? 30 : 31;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return leap ? 29 : 28;
}

/** Milliseconds since 1970 of UTC calendar fields, or NaN when a field is out of range (no roll-over into the next month). */
function utcFields(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): number {
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return Number.NaN;
  if (day < 1 || day > daysInMonth(year, month)) return Number.NaN;
  const date = new Date(0);
  // setUTCFullYear, not Date.UTC: Date.UTC maps the years 0 to 99 onto 1900 to 1999.
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return date.getTime();
}

/** Reads an ISO 8601 text; a text without "Z" or offset is UTC, never device time. */
function readIso(text: string): Date {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return invalidDate();
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zulu, sign, offH, offM = '0'] = m;
  // Milliseconds are the first three digits of the fraction, cut rather than rounded.
  const ms = fraction === '' ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  const local = utcFields(Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s), ms);
  if (zulu !== undefined || sign === undefined) return new Date(local);
  const offsetHours = Number(offH);
  const offsetMinutes = Number(offM);
  if (offsetHours > 23 || offsetMinutes > 59) return invalidDate();
  const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  return new Date(local - offset * MS_PER_MINUTE);
}

/**
 * A server time text as a point in time. A text with "Z" or an offset is read with it; a plain
 * "YYYY-MM-DD HH:MM:SS[.fraction]" (blank or "T") is UTC with the fraction dropped; other ISO 8601
 * forms are read as such, UTC when they carry no offset. Anything else gives an invalid date.
 */
export function parseServerTimestamp(text: string): Date {
  if (text.endsWith('Z')) return readIso(text);
  if (text.includes('+') || ENDS_WITH_OFFSET.test(text)) return readIso(text);
  const naive = NAIVE_SERVER_TIME.exec(text.replace(' ', 'T'));
  if (naive) {
    const [, y, mo, d, h, mi, s] = naive.map(Number);
    return new Date(utcFields(y, mo, d, h, mi, s, 0));
  }
  return readIso(text);
}

/** A point in time or a server time text. */
export type TimeInput = Date | string;

/**
 * The input moved by the zone's offset, as a new point in time whose UTC fields are the zone's wall
 * clock. Read its fields with getUTC*; the local accessors would bring in the device's zone.
 */
export function getLocalTime(input: TimeInput, timezone: string): Date {
  const point = typeof input === 'string' ? parseServerTimestamp(input) : input;
  return new Date(point.getTime() + parseUtcOffset(timezone) * MS_PER_MINUTE);
}

/** What the formatters give for an input that reads as no valid time: nothing, rather than "NaN/NaN/NaN". */
const INVALID_TIME_TEXT = '';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function dateText(shifted: Date): string {
  return `${pad(shifted.getUTCFullYear(), 4)}/${pad(shifted.getUTCMonth() + 1)}/${pad(shifted.getUTCDate())}`;
}

function timeText(shifted: Date): string {
  return `${pad(shifted.getUTCHours())}:${pad(shifted.getUTCMinutes())}:${pad(shifted.getUTCSeconds())}`;
}

function formatWith(input: TimeInput, timezone: string, write: (shifted: Date) => string): string {
  const shifted = getLocalTime(input, timezone);
  return Number.isNaN(shifted.getTime()) ? INVALID_TIME_TEXT : write(shifted);
}

/** The zone's date as "YYYY/MM/DD" (zh-CN numeric style, whatever the interface language). */
export function formatDate(input: TimeInput, timezone: string): string {
  return formatWith(input, timezone, dateText);
}

/** The zone's clock time as "HH:MM:SS", hours 00 to 23. */
export function formatTime(input: TimeInput, timezone: string): string {
  return formatWith(input, timezone, timeText);
}

/** The zone's date and time as "YYYY/MM/DD HH:MM:SS". */
export function formatDateTime(input: TimeInput, timezone: string): string {
  return formatWith(input, timezone, (shifted) => `${dateText(shifted)} ${timeText(shifted)}`);
}

/** The zone's clock time of `now`, written as `formatTime` does. */
export function getCurrentTime(timezone: string, now: Date): string {
  return formatTime(now, timezone);
}

/** The formatting operations bound to one zone and a clock: what a `TimezoneProvider` offers for its zone. */
export interface TimezoneFormatters {
  getLocalTime: (input: TimeInput) => Date;
  formatDate: (input: TimeInput) => string;
  formatTime: (input: TimeInput) => string;
  formatDateTime: (input: TimeInput) => string;
  getCurrentTime: () => string;
}

export function bindTimezone(timezone: string, clock: () => Date): TimezoneFormatters {
  return {
    getLocalTime: (input) => getLocalTime(input, timezone),
    formatDate: (input) => formatDate(input, timezone),
    formatTime: (input) => formatTime(input, timezone),
    formatDateTime: (input) => formatDateTime(input, timezone),
    getCurrentTime: () => getCurrentTime(timezone, clock()),
  };
}
