/** Narrowing of parsed JSON (replies, stored texts) to the shapes the app reads; nothing here throws. */

export type JsonRecord = Record<string, unknown>;

/** Whether the value is a plain object (not null, not an array). */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a plain object, or null. */
export function asRecord(value: unknown): JsonRecord | null {
  return isRecord(value) ? value : null;
}

/** The value when it is a text with something other than blanks in it, else null. */
export function asNonEmptyString(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The value when it is a finite number, else null. */
export function asFiniteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
