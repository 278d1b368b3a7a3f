import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { Database } from './database.ts';

// Not `new URL('./migrations/', import.meta.url)`: Vite rewrites that form into an asset address when
// client (jsdom) tests load the backend.
export const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

export async function listMigrations(): Promise<{ name: string; sql: string }[]> {
  const names = (await readdir(migrationsDir)).filter((n) => n.endsWith('.sql')).sort();
  return Promise.all(names.map(async (name) => ({ name, sql: await readFile(path.join(migrationsDir, name), 'utf8') })));
}

/** Applies every migration not yet recorded, in file-name order, each in its own transaction. */
export async function migrate(db: Database): Promise<string[]> {
  await db.exec(`create schema if not exists internal;
  create table if not exists internal.schema_migrations (
    name text primary key, applied_at timestamptz not null default now())`);
  await db.exec('revoke all on internal.schema_migrations from public');
  const done = new Set((await db.query<{ name: string }>('select name from internal.schema_migrations')).rows.map((r) => r.name));
  const applied: string[] = [];
  for (const m of await listMigrations()) {
    if (done.has(m.name)) continue;
    await db.transaction(async (tx) => {
      await tx.exec(m.sql);
      await tx.query('insert into internal.schema_migrations (name) values ($1)', [m.name]);
    });
    applied.push(m.name);
  }
  return applied;
}
