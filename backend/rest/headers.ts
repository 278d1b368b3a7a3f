import type { IncomingHttpHeaders } from 'node:http';
import { RestError } from './errors.ts';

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
