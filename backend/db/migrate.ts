import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { Database } from './database.ts';

// Not `new URL('./migrations/', import.meta.url)`: Vite rewrites that form into an asset address when
// client (jsdom) tests load the backend.
const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

export async function listMigrations(): Promise<{ name: string; sql: string }[]> {
  const names = (await readdir(migrationsDir)).filter((n) => n.endsWith('.sql')).sort();
  return Promise.all(names.map(async (name) => ({ name, sql: await readFile(path.join(migrationsDir, name), 'utf8') })));
}

/**
 * The transaction-level advisory lock every migration step takes: processes (of this host or another one)
 * migrating the same database at once take turns, and each re-reads the record under the lock.
 */
const MIGRATION_LOCK = "select pg_advisory_xact_lock(hashtext('larkvane'), hashtext('migrate'))";

/**
 * Applies every migration not yet recorded, in file-name order, each in its own transaction. With `before`,
 * stops short of the first migration whose name sorts at or after it: a database as an older release left it.
 */
export async function migrate(db: Database, options: { before?: string } = {}): Promise<string[]> {
  await db.transaction(async (tx) => {
    await tx.query(MIGRATION_LOCK);
    await tx.exec(`create schema if not exists internal;
    create table if not exists internal.schema_migrations (
      name text primary key, applied_at timestamptz not null default now());
    revoke all on internal.schema_migrations from public`);
  });
  // Read once without the lock so that an up-to-date database starts quickly; pending ones are re-read under it.
  const recorded = new Set((await db.query<{ name: string }>('select name from internal.schema_migrations')).rows.map((r) => r.name));
  const applied: string[] = [];
  for (const m of await listMigrations()) {
    if (options.before !== undefined && m.name >= options.before) break;
    if (recorded.has(m.name)) continue;
    const ran = await db.transaction(async (tx) => {
      await tx.query(MIGRATION_LOCK);
      const done = await tx.query('select 1 from internal.schema_migrations where name = $1', [m.name]);
      if (done.rows.length > 0) return false;
      await tx.exec(m.sql);
      await tx.query('insert into internal.schema_migrations (name) values ($1)', [m.name]);
      return true;
    });
    if (ran) applied.push(m.name);
  }
  return applied;
}
