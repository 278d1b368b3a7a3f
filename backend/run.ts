import { mkdir } from 'node:fs/promises';
import type { BackendConfig } from './config.ts';
import { openDatabase, type Database } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { scenarios, seedBase } from './db/seed/scenarios.ts';
import { makeContext, startBackend, type RunningBackend } from './server.ts';
import { JobRunner } from './jobs/runner.ts';
import { PRUNE_JOBS } from './jobs/prune.ts';
import { drawJobs } from './lottery/schedule.ts';
import { ABANDONED_BLACKJACK_JOB } from './blackjack/abandonedGames.ts';
import { withStartLock } from './process/startLock.ts';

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

export interface PreparedDatabase {
  applied: string[];
  demo?: { email: string; password: string };
}

/** Opens the database the configuration names (the embedded one in the data directory, made when missing). */
export async function openConfiguredDatabase(config: BackendConfig, options: Pick<RunOptions, 'inMemory'> = {}): Promise<Database> {
  if (config.databaseUrl || options.inMemory) return openDatabase({ databaseUrl: config.databaseUrl });
  await mkdir(config.dataDir, { recursive: true });
  return openDatabase({ dataDir: `${config.dataDir}/pgdata` });
}

/** Migrates and seeds, holding the start lock so that other processes and hosts starting at once wait their turn. */
export async function prepareDatabase(config: BackendConfig, db: Database, options: Pick<RunOptions, 'seedDemo'> = {}): Promise<PreparedDatabase> {
  return withStartLock(config.databaseUrl, async () => {
    const applied = await migrate(db);
    const ctx = await makeContext(config, db);
    await seedBase(ctx);
    if (!options.seedDemo || !scenarios.demo) return { applied };
    const seeded = await scenarios.demo(ctx);
    const demo = typeof seeded.email === 'string' && typeof seeded.password === 'string' ? { email: seeded.email, password: seeded.password } : undefined;
    return { applied, demo };
  });
}

export interface ServingBackend {
  backend: RunningBackend;
  jobs: JobRunner;
  stop(): Promise<void>;
}

/** Serves a prepared database and runs the scheduled work, which every serving process shares through the database. */
export async function serveDatabase(config: BackendConfig, db: Database): Promise<ServingBackend> {
  const backend = await startBackend(config, db);
  const jobs = new JobRunner(backend.ctx);
  for (const job of PRUNE_JOBS) jobs.register(job);
  for (const job of drawJobs(config.drawSchedule ?? [])) jobs.register(job);
  jobs.register(ABANDONED_BLACKJACK_JOB);
  jobs.start();
  return {
    backend,
    jobs,
    stop: async () => {
      await jobs.stop();
      await backend.close();
    },
  };
}

/** Opens the database, migrates and seeds it, and serves it from this one process. */
export async function runBackend(config: BackendConfig, options: RunOptions = {}): Promise<StartedApp> {
  const db = await openConfiguredDatabase(config, options);
  try {
    const { applied, demo } = await prepareDatabase(config, db, options);
    const serving = await serveDatabase(config, db);
    return {
      backend: serving.backend,
      db,
      applied,
      demo,
      stop: async () => {
        await serving.stop();
        await db.close();
      },
    };
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}
