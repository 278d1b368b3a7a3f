import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile, rename } from 'node:fs/promises';
import path from 'node:path';
import type { BackendConfig } from '../config.ts';
import type { ContextParts } from '../context.ts';
import pg from 'pg';
import { dumpDatabase, openDatabase, type Database } from '../db/database.ts';
import { listMigrations, migrate } from '../db/migrate.ts';
import { seedBase } from '../db/seed/scenarios.ts';
import { startBackend, type RunningBackend } from '../server.ts';

export interface TestBackend extends RunningBackend {
  anonKey: string;
  serviceKey: string;
  /** Calls a test hook with the service key. */
  hook<T = unknown>(action: string, body?: unknown): Promise<T>;
  /** Seeds a named scenario and returns what it reports. */
  seed<T = Record<string, unknown>>(scenario: string): Promise<T>;
  /** The PostgreSQL database this backend serves (TEST_DATABASE_URL runs), for a second backend on it. */
  databaseUrl?: string;
}

/**
 * A test backend's settings, plus the clock and random sources its context gets: `clock` (or `now`, the
 * reading of one) fixes the time, `random` the source of each use.
 */
export type TestBackendSettings = Partial<BackendConfig> & ContextParts & { now?: () => number };

const cacheDir = path.resolve('node_modules/.cache/larkvane');

/** A migrated empty database as a tarball, made once per set of migrations and kept on disk. */
async function migratedSnapshot(): Promise<Blob> {
  const migrations = await listMigrations();
  const hash = createHash('sha256').update(JSON.stringify(migrations)).digest('hex').slice(0, 16);
  const file = path.join(cacheDir, `snapshot-${hash}.tar`);
  try {
    return new Blob([await readFile(file)]);
  } catch {
    const db = await openDatabase({});
    await migrate(db);
    const blob = await dumpDatabase(db);
    await db.close();
    await mkdir(cacheDir, { recursive: true });
    const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    await writeFile(tmp, Buffer.from(await blob.arrayBuffer()));
    await rename(tmp, file);
    return blob;
  }
}

let snapshot: Promise<Blob> | undefined;

/** A fresh, migrated database of its own on a PostgreSQL server, dropped again when the test is done. */
async function freshServerDatabase(adminUrl: string): Promise<{ db: Database; url: string; drop(): Promise<void> }> {
  const name = `larkvane_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${pg.escapeIdentifier(name)}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const db = await openDatabase({ databaseUrl: url.toString() });
  await migrate(db);
  return {
    db,
    url: url.toString(),
    drop: async () => {
      await db.close();
      // Closing the pool does not wait for its sockets to end, and a forced drop would kill the ones still
      // ending (an uncaught error in the test run); a plain drop waits a few seconds for them to go.
      const drop = `drop database ${pg.escapeIdentifier(name)}`;
      await admin(drop).catch(() => admin(`${drop} with (force)`));
    },
  };
}

/**
 * A backend on a free port with a fresh database and test hooks on: embedded, made from a migrated snapshot,
 * or on the PostgreSQL server that TEST_DATABASE_URL names, so the same suites can run against a server.
 * `alongside` starts a further process of that backend instead: same server database and secret, nothing seeded.
 */
export async function startTestBackend(overrides: TestBackendSettings = {}, options: { alongside?: TestBackend } = {}): Promise<TestBackend> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  const { alongside } = options;
  if (alongside) {
    if (!alongside.databaseUrl) throw new Error('only a backend on a server database can have another process alongside');
    return startTestBackendOn(alongside.databaseUrl, { jwtSecret: alongside.ctx.config.jwtSecret, ...overrides });
  }
  if (serverUrl) {
    const fresh = await freshServerDatabase(serverUrl);
    return serveForTests(fresh.db, fresh.drop, overrides, fresh.url);
  }
  snapshot ??= migratedSnapshot();
  const embedded = await openDatabase({ snapshot: await snapshot });
  return serveForTests(embedded, () => embedded.close(), overrides);
}

/**
 * A further backend process's stand-in on the PostgreSQL database another test backend serves (its
 * databaseUrl): its own pool, hooks and port; closing it leaves the database to its first backend.
 * Pass the first backend's jwtSecret for tokens that both accept.
 */
export async function startTestBackendOn(databaseUrl: string, overrides: TestBackendSettings = {}): Promise<TestBackend> {
  const db = await openDatabase({ databaseUrl });
  return serveForTests(db, () => db.close(), overrides, databaseUrl);
}

async function serveForTests(db: Database, drop: () => Promise<void>, settings: TestBackendSettings, databaseUrl?: string): Promise<TestBackend> {
  const { clock, now, random, ...overrides } = settings;
  const config: BackendConfig = {
    port: 0,
    dataDir: path.join(cacheDir, 'unused'),
    jwtSecret: randomBytes(32).toString('base64url'),
    testHooks: true,
    accessTokenTtl: 3600,
    ...overrides,
  };
  const running = await startBackend(config, db, { clock: clock ?? (now ? { now } : undefined), random });
  await seedBase(running.ctx);
  const { anonKey, serviceKey } = running.ctx.keys;
  const hook = async <T>(action: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${running.url}/__test/${action}`, {
      method: body === undefined && action.startsWith('last-code') ? 'GET' : 'POST',
      headers: { Authorization: `Bearer ${serviceKey}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as T;
    if (!res.ok) throw new Error(`test hook ${action} failed: ${res.status} ${JSON.stringify(json)}`);
    return json;
  };
  return {
    ...running,
    anonKey,
    serviceKey,
    hook,
    seed: (scenario) => hook('seed', { scenario }),
    databaseUrl,
    close: async () => {
      await running.close();
      await drop();
    },
  };
}
