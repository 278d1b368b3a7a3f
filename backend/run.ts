import type { BackendConfig } from './config.ts';
import { openDatabase, type Database } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { scenarios, seedBase } from './db/seed/scenarios.ts';
import { startBackend, type RunningBackend } from './server.ts';

export interface StartedApp {
  backend: RunningBackend;
  db: Database;
  /** Migrations applied by this start. */
  applied: string[];
  /** The demo account, when the demo data was seeded. */
  demo?: { email: string; password: string };
  stop(): Promise<void>;
}

export interface RunOptions {
  /** Keep the embedded database in memory instead of the data directory (tests). */
  inMemory?: boolean;
  seedDemo?: boolean;
}

/** Opens the database, migrates it, starts the server and seeds what a start needs. */
export async function runBackend(config: BackendConfig, options: RunOptions = {}): Promise<StartedApp> {
  const db = await openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.databaseUrl || options.inMemory ? undefined : `${config.dataDir}/pgdata`,
  });
  const applied = await migrate(db);
  const backend = await startBackend(config, db);
  await seedBase(backend.ctx);
  let demo: StartedApp['demo'];
  if (options.seedDemo && scenarios.demo) {
    const seeded = await scenarios.demo(backend.ctx);
    if (typeof seeded.email === 'string' && typeof seeded.password === 'string') demo = { email: seeded.email, password: seeded.password };
  }
  return {
    backend,
    db,
    applied,
    demo,
    stop: async () => {
      await backend.close();
      await db.close();
    },
  };
}
