import type { IncomingHttpHeaders } from 'node:http';
import { RestError } from './errors.ts';

export interface Preferences {
  /** As asked; writes without it return no rows. */
  return?: 'minimal' | 'representation' | 'headers-only';
  count: boolean;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missingDefault: boolean;
  rollback: boolean;
}

/** Reads every Prefer header; values may be comma-joined or repeated. Unknown preferences are ignored, as PostgREST does by default. */
export function readPreferences(headers: IncomingHttpHeaders): Preferences {
  const raw = headers.prefer;
  const items = (Array.isArray(raw) ? raw : raw ? [raw] : [])
    .flatMap((h) => h.split(','))
    .map((s) => s.trim().toLowerCase());
  const prefs: Preferences = { count: false, missingDefault: false, rollback: false };
  for (const item of items) {
    const [key, value] = item.split('=').map((s) => s.trim());
    if (key === 'return' && (value === 'minimal' || value === 'representation' || value === 'headers-only')) prefs.return = value;
    else if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated')) prefs.count = true;
    else if (key === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates')) prefs.resolution = value;
    else if (key === 'missing' && value === 'default') prefs.missingDefault = true;
    else if (key === 'tx' && value === 'rollback') prefs.rollback = true;
  }
  return prefs;
}

export interface Representation {
  /** One object instead of an array. */
  single: boolean;
  stripNulls: boolean;
}

/** What the Accept header asks for: an array (the default), one object, either with nulls stripped. */
export function readAccept(headers: IncomingHttpHeaders): Representation {
  const accept = (headers.accept ?? '').toLowerCase();
  if (!accept.trim()) return { single: false, stripNulls: false };
  for (const range of accept.split(',')) {
    const [type, ...params] = range.split(';').map((s) => s.trim());
    const stripNulls = params.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') return { single: true, stripNulls };
    if (type === 'application/json' || type === 'application/vnd.pgrst.array+json' || type === '*/*' || type === 'application/*') {
      return { single: false, stripNulls };
    }
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

/** Only schema public is served; asking for another is 406, as PostgREST answers. */
export function checkProfile(headers: IncomingHttpHeaders, method: string): void {
  const header = method === 'GET' || method === 'HEAD' ? headers['accept-profile'] : headers['content-profile'];
  const profile = typeof header === 'string' ? header.trim() : '';
  if (profile && profile !== 'public') {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
  }
}
