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
 * the longest wait is returned. One statement (internal.take_rate_limits): an advisory lock per limit, held
 * to the end of the transaction, makes racing requests count one by one.
 */
export async function takeLimits(ctx: Pick<BackendContext, 'clock'>, tx: Queryable, limits: Limit[]): Promise<Wait> {
  if (limits.length === 0) return 0;
  const { rows } = await tx.query<{ wait: number }>('select internal.take_rate_limits($1::text[], $2::text[], $3::int[], $4::int[], $5::timestamptz) as wait', [
    limits.map((l) => l.bucket),
    limits.map((l) => l.subject),
    limits.map((l) => l.max),
    limits.map((l) => l.windowSeconds),
    at(ctx.clock.now()),
  ]);
  return rows[0].wait;
}
