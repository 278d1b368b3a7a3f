import type { IncomingHttpHeaders } from 'node:http';
import { RestError } from './errors.ts';

export interface Preferences {
  /** As asked; writes without it return no rows. */
  return?: 'minimal' | 'representation' | 'headers-only';
  count: boolean;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missingDefault: boolean;
  rollback: boolean;
  /** Strict handling refuses preferences it does not know and enforces max-affected. */
  handling: 'lenient' | 'strict';
  /** Most rows an update, delete or function call may touch; enforced only under strict handling. */
  maxAffected?: number;
  /** A time zone name, checked against the database's list before use. */
  timezone?: string;
  /** Preferences not recognised, as sent. */
  unknown: string[];
}

/** Every value a preference may take, by preference; a value outside these is not recognised. */
const KNOWN: Record<string, readonly string[]> = {
  return: ['minimal', 'representation', 'headers-only'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  tx: ['commit', 'rollback'],
  handling: ['strict', 'lenient'],
};

/**
 * Reads every Prefer header; values may be comma-joined or repeated, and the first of each preference
 * counts. Tokens are matched exactly, as PostgREST matches them; those it does not know are kept aside,
 * ignored under lenient handling (the default) and refused under strict handling.
 */
export function readPreferences(headers: IncomingHttpHeaders): Preferences {
  const raw = headers.prefer;
  const tokens = (Array.isArray(raw) ? raw : raw ? [raw] : [])
    .flatMap((h) => h.split(','))
    .map((s) => s.trim())
    .filter(Boolean);
  const chosen = new Map<string, string>();
  const unknown: string[] = [];
  for (const token of tokens) {
    const eq = token.indexOf('=');
    const key = eq < 0 ? token : token.slice(0, eq);
    const value = eq < 0 ? '' : token.slice(eq + 1);
    const known = key === 'max-affected' || key === 'timezone' || (KNOWN[key]?.includes(value) ?? false);
    if (!known) unknown.push(token);
    else if (!chosen.has(key)) chosen.set(key, value);
  }
  const maxAffected = chosen.get('max-affected');
  return {
    return: chosen.get('return') as Preferences['return'],
    count: chosen.has('count'),
    resolution: chosen.get('resolution') as Preferences['resolution'],
    missingDefault: chosen.get('missing') === 'default',
    rollback: chosen.get('tx') === 'rollback',
    handling: chosen.get('handling') === 'strict' ? 'strict' : 'lenient',
    // A value that is not a whole number is dropped, as PostgREST drops it.
    maxAffected: maxAffected !== undefined && /^\d{1,15}$/.test(maxAffected) ? Number(maxAffected) : undefined,
    timezone: chosen.get('timezone'),
    unknown,
  };
}

export const invalidPreferences = (tokens: string[]): RestError =>
  new RestError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${tokens.join(', ')}`);

/** Under strict handling, preferences the server does not know are refused before anything runs. */
export function refuseUnknownPreferences(prefs: Preferences): void {
  if (prefs.handling === 'strict' && prefs.unknown.length > 0) throw invalidPreferences(prefs.unknown);
}

/** The row limit of max-affected, when strict handling makes it binding. */
export function bindingMaxAffected(prefs: Preferences): number | undefined {
  return prefs.handling === 'strict' ? prefs.maxAffected : undefined;
}

/** Thrown inside the write's transaction, so the rows it changed are rolled back. */
export function checkMaxAffected(prefs: Preferences, affected: number): void {
  const max = bindingMaxAffected(prefs);
  if (max !== undefined && affected > max) {
    throw new RestError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${affected} rows`);
  }
}
