import pg from 'pg';

/**
 * Runs fn while holding the session-level advisory lock of starting up on the PostgreSQL database, so that
 * hosts (and processes) starting at once migrate and seed one after another. On its own connection: the
 * pool's connections come and go between statements. The embedded database has one owner and needs none.
 */
export async function withStartLock<T>(databaseUrl: string | undefined, fn: () => Promise<T>): Promise<T> {
  if (!databaseUrl) return fn();
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query("select pg_advisory_lock(hashtext('larkvane'), hashtext('start'))");
    return await fn();
  } finally {
    // Ending the connection releases the lock too; unlocking first keeps the release prompt when end() is slow.
    await client.query("select pg_advisory_unlock(hashtext('larkvane'), hashtext('start'))").catch(() => undefined);
    await client.end().catch(() => undefined);
  }
}
