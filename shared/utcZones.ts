/**
 * The time zones a user can choose: fixed UTC offsets, the same for the app and the server that counts its
 * days in them.
 */
export const UTC_ZONES = [
  'UTC+8', 'UTC+12', 'UTC+11', 'UTC+10', 'UTC+9', 'UTC+7', 'UTC+6', 'UTC+5:30', 'UTC+5', 'UTC+4', 'UTC+3', 'UTC+2',
  'UTC+1', 'UTC+0', 'UTC-1', 'UTC-2', 'UTC-3', 'UTC-4', 'UTC-5', 'UTC-6', 'UTC-7', 'UTC-8', 'UTC-9', 'UTC-10',
] as const;

export type UtcZone = (typeof UTC_ZONES)[number];

/** The zone of a user who chose none. */
export const DEFAULT_UTC_ZONE: UtcZone = 'UTC+8';

const ZONE_SET: ReadonlySet<string> = new Set(UTC_ZONES);

/** Whether a text (a stored setting, a request field) is one of the zones; anything else is to be ignored. */
export function isUtcZone(text: unknown): text is UtcZone {
  return typeof text === 'string' && ZONE_SET.has(text);
}

/** Offset of the default zone, used for any zone text that cannot be read. */
const DEFAULT_OFFSET_MINUTES = 480;

// Not anchored: the first "UTC±h[:mm]" anywhere in the text counts.
const OFFSET_PATTERN = /UTC([+-])(\d+)(?::(\d+))?/;

/** Signed whole minutes east of UTC of a zone text such as "UTC+5:30"; 480 when the text holds no such offset. */
export function parseUtcOffset(zone: string): number {
  const match = OFFSET_PATTERN.exec(zone);
  if (!match) return DEFAULT_OFFSET_MINUTES;
  const sign = match[1] === '-' ? -1 : 1;
  const hours = Number.parseInt(match[2], 10);
  const minutes = match[3] === undefined ? 0 : Number.parseInt(match[3], 10);
  const offset = sign * (hours * 60 + minutes);
  // "UTC-0" is no offset; -0 would leak out as a distinct value.
  return offset === 0 ? 0 : offset;
}
