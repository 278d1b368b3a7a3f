import type { Database } from './database.ts';

/**
 * Empties every table of the auth and public schemas and the server's private state in internal (locks,
 * codes, rate counts; the migration record stays), for tests that start over.
 */
export async function resetDatabase(db: Database): Promise<void> {
  const { rows } = await db.query<{ name: string }>(
    `select format('%I.%I', schemaname, tablename) as name from pg_tables where schemaname in ('auth', 'public') or (schemaname = 'internal' and tablename <> 'schema_migrations') order by 1`,
  );
  if (rows.length === 0) return;
  await db.exec(`truncate ${rows.map((r) => r.name).join(', ')} restart identity cascade`);
}
