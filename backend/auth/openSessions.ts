import type { Queryable } from '../db/database.ts';

// How long this process trusts its last look at a session. A session ended by this process is forgotten at
// once; one ended by another process (or by deleting its user) is refused at the latest this long after.
const TRUST_MS = 5_000;
// Past this many remembered sessions, the stale ones are swept before another is added.
const SWEEP_AT = 10_000;

interface Seen {
  open: boolean;
  until: number;
}

const seen = new Map<string, Seen>();

function remember(sessionId: string, open: boolean, now: number): void {
  if (seen.size >= SWEEP_AT) {
    for (const [id, entry] of seen) if (entry.until <= now) seen.delete(id);
    if (seen.size >= SWEEP_AT) seen.clear();
  }
  seen.set(sessionId, { open, until: now + TRUST_MS });
}

/** Whether the session of an access token is still open for its user; most checks are answered from memory. */
export async function sessionIsOpen(db: Queryable, sessionId: string, userId: string): Promise<boolean> {
  const now = Date.now();
  const known = seen.get(`${sessionId}:${userId}`);
  if (known && known.until > now) return known.open;
  const { rows } = await db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, userId]);
  const open = rows.length > 0;
  remember(`${sessionId}:${userId}`, open, now);
  return open;
}

/** Marks sessions this process has just ended, so their tokens are refused from the next request on. */
export function forgetSessions(userId: string, sessionIds: readonly string[]): void {
  const now = Date.now();
  for (const id of sessionIds) remember(`${id}:${userId}`, false, now);
}
