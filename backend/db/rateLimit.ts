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

/**
 * Counts one request against each limit, all or nothing: when any limit is reached nothing is counted and
 * the longest wait is returned. Takes an advisory lock per limit so that racing requests count one by one.
 */
export async function takeLimits(ctx: BackendContext, tx: Queryable, limits: Limit[]): Promise<Wait> {
  const now = ctx.clock.now();
  let wait = 0;
  for (const limit of limits) {
    await tx.query('select pg_advisory_xact_lock(hashtext($1))', [`${limit.bucket}:${limit.subject}`]);
    const since = now - limit.windowSeconds * 1000;
    await tx.query('delete from internal.rate_events where bucket = $1 and subject = $2 and at <= $3::timestamptz', [limit.bucket, limit.subject, at(since)]);
    const { rows } = await tx.query<{ n: number; oldest: Date | string | null }>(
      `select count(*)::int as n, min(at) as oldest from (
         select at from internal.rate_events where bucket = $1 and subject = $2 order by at desc limit $3) recent`,
      [limit.bucket, limit.subject, limit.max],
    );
    if (rows[0].n >= limit.max && rows[0].oldest !== null) {
      const freeAt = new Date(rows[0].oldest).getTime() + limit.windowSeconds * 1000;
      wait = Math.max(wait, Math.max(1, Math.ceil((freeAt - now) / 1000)));
    }
  }
  if (wait > 0) return wait;
  for (const limit of limits) {
    await tx.query('insert into internal.rate_events (bucket, subject, at) values ($1, $2, $3::timestamptz)', [limit.bucket, limit.subject, at(now)]);
  }
  return 0;
}
