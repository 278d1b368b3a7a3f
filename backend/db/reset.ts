import type { Database } from './database.ts';

/** Empties every table of the auth and public schemas (the schema stays), for tests that start over. */
export async function resetDatabase(db: Database): Promise<void> {
  const { rows } = await db.query<{ name: string }>(
    `select format('%I.%I', schemaname, tablename) as name from pg_tables where schemaname in ('auth', 'public') order by 1`,
  );
  if (rows.length === 0) return;
  await db.exec(`truncate ${rows.map((r) => r.name).join(', ')} restart identity cascade`);
}
