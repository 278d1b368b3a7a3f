import type { BackendContext } from '../context.ts';
import type { Queryable } from './database.ts';
import { at } from '../clock.ts';

export interface Limit {
  bucket: string;
  subject: string;
  max: number;
  windowSeconds: number;
}

/** Seconds until the limit lets the next request through; 0 when it does now. */
export type Wait = number;

/** A row's counted times as epoch milliseconds (those past the window included, until the row is next written). */
const HITS_MS = 'array(select (extract(epoch from h) * 1000)::float8 from unnest(w.hits) h) as hits';

/**
 * One limit, one statement: the upsert takes the row's lock (a racing request waits for it, then sees what that
 * one counted) and appends the request only while fewer than the maximum fall within the window, dropping the
 * times past it. A request refused appends nothing, and a read of the row, still locked, tells the wait.
 */
const TAKE_ONE = `insert into internal.rate_windows as w (bucket, subject, hits) values ($1, $2, array[$5::timestamptz])
  on conflict (bucket, subject) do update
    set hits = array(select h from unnest(w.hits) h where h > $5::timestamptz - make_interval(secs => $4::int)) || $5::timestamptz
    where (select count(*) from unnest(w.hits) h where h > $5::timestamptz - make_interval(secs => $4::int)) < $3::int
  returning 0 as wait`;

const HITS_OF_ONE = `select ${HITS_MS} from internal.rate_windows w where bucket = $1 and subject = $2`;

/** Several limits: every row locked (made when missing) in one order, its times answered. */
const LOCK_SEVERAL = `insert into internal.rate_windows as w (bucket, subject, hits)
  select b, s, '{}' from unnest($1::text[], $2::text[]) as u(b, s) order by b, s
  on conflict (bucket, subject) do update set hits = w.hits
  returning w.bucket, w.subject, ${HITS_MS}`;

const COUNT_SEVERAL = `update internal.rate_windows w
    set hits = array(select h from unnest(w.hits) h where h > $4::timestamptz - make_interval(secs => v.secs)) || $4::timestamptz
   from unnest($1::text[], $2::text[], $3::int[]) as v(b, s, secs)
  where w.bucket = v.b and w.subject = v.s`;

/** Seconds until the oldest time counted within the window leaves it, at least 1; 0 while there is room. */
function waitOf(limit: Limit, hits: readonly number[], now: number): Wait {
  const since = now - limit.windowSeconds * 1000;
  const recent = hits.filter((t) => t > since);
  if (recent.length < limit.max) return 0;
  return Math.max(1, Math.ceil((Math.min(...recent) - since) / 1000));
}

/**
 * Counts one request against each limit, all or nothing: when any limit is reached nothing is counted and the
 * longest wait is returned. One limit takes one statement. Several take two, with their rows locked between
 * them, so they are all or nothing inside a transaction.
 */
export async function takeLimits(ctx: Pick<BackendContext, 'clock'>, tx: Queryable, limits: Limit[]): Promise<Wait> {
  const now = ctx.clock.now();
  if (limits.length === 0) return 0;
  if (limits.length === 1) {
    const [limit] = limits;
    const taken = await tx.query(TAKE_ONE, [limit.bucket, limit.subject, limit.max, limit.windowSeconds, at(now)]);
    if (taken.rows.length > 0) return 0;
    const { rows } = await tx.query<{ hits: number[] }>(HITS_OF_ONE, [limit.bucket, limit.subject]);
    return Math.max(1, waitOf(limit, rows[0]?.hits ?? [], now));
  }
  const buckets = limits.map((l) => l.bucket);
  const subjects = limits.map((l) => l.subject);
  const { rows } = await tx.query<{ bucket: string; subject: string; hits: number[] }>(LOCK_SEVERAL, [buckets, subjects]);
  const hitsOf = new Map(rows.map((r) => [`${r.bucket}\0${r.subject}`, r.hits]));
  const wait = Math.max(...limits.map((l) => waitOf(l, hitsOf.get(`${l.bucket}\0${l.subject}`) ?? [], now)));
  if (wait > 0) return wait;
  await tx.query(COUNT_SEVERAL, [buckets, subjects, limits.map((l) => l.windowSeconds), at(now)]);
  return 0;
}
