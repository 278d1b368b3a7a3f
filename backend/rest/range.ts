import { RestError } from './errors.ts';
import type { Shaping } from './query.ts';

/** The Range and Range-Unit headers of a request. */
export interface RangeHeader {
  value?: string;
  unit?: string;
}

/**
 * Narrows a read's page to the Range header (`Range: 0-9`, in items), intersected with limit and offset
 * as PostgREST does. Other units and malformed values are ignored, as HTTP lets a server ignore them.
 */
export function restrictToRange(shaping: Shaping, range: string | undefined, unit: string | undefined): void {
  if (range === undefined || (unit !== undefined && unit.trim().toLowerCase() !== 'items')) return;
  const m = /^\s*(\d{1,15})-(\d{0,15})\s*$/.exec(range);
  if (!m) return;
  const from = Number(m[1]);
  const to = m[2] === '' ? Infinity : Number(m[2]);
  if (from > to) {
    throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', 'The lower boundary must be lower than or equal to the upper boundary in the Range header.');
  }
  const start = Math.max(from, shaping.offset ?? 0);
  const queryEnd = shaping.limit === undefined ? Infinity : (shaping.offset ?? 0) + shaping.limit - 1;
  const end = Math.min(to, queryEnd);
  shaping.offset = start;
  shaping.limit = end === Infinity ? undefined : Math.max(0, end - start + 1);
}
