/*
 * Runs real backend processes against one temporary PostgreSQL database and follows a single long
 * scenario: a simultaneous start, the loss of a worker, an occupied port and a shutdown. Each
 * stage uses the processes the previous one left running, so their order matters. Processes are
 * told apart by pid, read either from the primary's log or from a test address that reports who
 * answered. Without TEST_DATABASE_URL the suite is skipped.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deriveProjectKeys } from '../auth/jwt.ts';
import { getOnce, spawnBackend, type SpawnedBackend } from './spawned.ts';

const adminUrl = process.env.TEST_DATABASE_URL;

/**
 * Opens a connection for one statement and closes it even when the statement fails.
 */
async function admin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

async function freePort(): Promise<number> {
  // Port 0 makes the system pick an unused port; the server is closed before the number is
  // returned so that a backend can bind it.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const workerPids = (output: string) => new Set([...output.matchAll(/worker (\d+) serving/g)].map((m) => Number(m[1])));

describe.skipIf(!adminUrl)('backend processes started by main on one PostgreSQL database', () => {
  // The pid and random bytes keep test runs that share a server from using the same database name.
  const name = `larkvane_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  // Every backend here gets this same secret, so the one service key derived from it works at each
  // of them.
  const jwtSecret = randomBytes(32).toString('base64url');
  let databaseUrl: string;
  let serviceKey: string;
  let dataDir: string;
  const started: SpawnedBackend[] = [];

  beforeAll(async () => {
    await admin(`create database ${pg.escapeIdentifier(name)}`);
    const url = new URL(adminUrl!);
    // Only the path is replaced, which keeps the host, credentials and parameters of the admin
    // address.
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    serviceKey = (await deriveProjectKeys(jwtSecret)).serviceKey;
    dataDir = await mkdtemp(path.join(tmpdir(), 'larkvane-procs-'));
  });
  afterAll(async () => {
    await Promise.all(started.map((s) => s.stop()));
    // The processes are stopped first; "force" then ends connections that remain, which would
    // otherwise make the drop fail.
    await admin(`drop database if exists ${pg.escapeIdentifier(name)} with (force)`);
  });

  const start = async (env: Record<string, string>, port?: number) => {
    port ??= await freePort();
    const backend = spawnBackend({ DATABASE_URL: databaseUrl, JWT_SECRET: jwtSecret, DATA_DIR: dataDir, TEST_HOOKS: '1', PORT: String(port), ...env });
    // Recorded as soon as it is spawned, so afterAll stops it even when a later expectation fails.
    started.push(backend);
    return { backend, base: `http://127.0.0.1:${port}` };
  };
  const pidAt = async (base: string) => {
    const reply = await getOnce(`${base}/__test/process`, { Authorization: `Bearer ${serviceKey}` });
    expect(reply.status).toBe(200);
    return (JSON.parse(reply.body) as { pid: number }).pid;
  };
  /** Asks until every given pid has answered, or fails after as many tries as the budget. */
  const seenAnswering = async (base: string, wanted: number[], tries = 60) => {
    const seen = new Set<number>();
    // Stops early once all wanted pids have answered. When the tries run out it still returns what
    // it saw, and the caller's comparison fails. The set may also hold pids nobody asked for.
    for (let i = 0; i < tries && !wanted.every((pid) => seen.has(pid)); i += 1) seen.add(await pidAt(base));
    return seen;
  };

  it('starts two hosts at once on an empty database, migrating and seeding once, and serves from every worker', async () => {
    // Two hosts behind one load balancer, started together: one of them with two workers.
    const [clustered, single] = await Promise.all([start({ WORKERS: '2', SEED_DEMO: '1', DEMO_PASSWORD: 'Demo-pass-1' }), start({ WORKERS: '1', SEED_DEMO: '1', DEMO_PASSWORD: 'Demo-pass-1' })]);
    await Promise.all([clustered.backend.waitFor(/listening on/), single.backend.waitFor(/listening on/)]);

    const pids = [...workerPids(clustered.backend.output())];
    expect(pids).toHaveLength(2);
    // The primary only manages the workers, so its own pid must not be among those serving.
    expect(pids).not.toContain(clustered.backend.child.pid);
    expect([...(await seenAnswering(clustered.base, pids))].sort()).toEqual([...pids].sort());
    // With WORKERS set to 1 nothing is forked: the spawned process itself answers.
    expect(await pidAt(single.base)).toBe(single.backend.child.pid);

    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      // Both hosts were told to seed, so a count of 1 shows that they did not do it twice. The
      // cast to int matters because pg returns a bigint count as a string.
      const demo = await client.query("select count(*)::int as n from auth.users where email = 'demo@larkvane.local'");
      expect(demo.rows[0].n).toBe(1);
      const sites = await client.query('select count(*)::int as n from public.site_config');
      expect(sites.rows[0].n).toBe(1);
    } finally {
      await client.end();
    }

    // A worker killed: the port keeps serving from the other, and a replacement takes its place.
    const [victim, survivor] = pids;
    process.kill(victim, 'SIGKILL');
    // A connection handed to the victim in the instant it died is lost unanswered (none was acknowledged);
    // once the primary has seen the death, every request is served.
    await clustered.backend.waitFor(new RegExp(`worker ${victim} exited`));
    // Asked ten times because a single reply could come from another worker by chance.
    for (let i = 0; i < 10; i += 1) expect(await pidAt(clustered.base)).not.toBe(victim);
    // The lookahead passes over the lines that the first two workers logged when they began
    // serving. The \b ends the compared pid, so excluding 12 does not also exclude 123.
    const replacement = Number((await clustered.backend.waitFor(new RegExp(`worker (?!${victim}\\b|${survivor}\\b)(\\d+) serving`)))[1]);
    expect(await seenAnswering(clustered.base, [survivor, replacement])).toEqual(new Set([survivor, replacement]));
    // A null exit code means the primary is still running after losing a worker.
    expect(clustered.backend.child.exitCode).toBeNull();

    // Workers that cannot have the port end the start with one line, leaving no worker behind.
    const taken = await start({ WORKERS: '2' }, Number(new URL(single.base).port));
    expect(await taken.backend.exited).toBe(1);
    // Only the last line is compared, because the primary logs its database before it forks the
    // workers that fail to bind.
    expect(taken.backend.output().trim().split('\n').at(-1)).toMatch(/^\[larkvane\] PORT \d+ is already in use$/);

    // Stopping the primary stops its workers with it.
    await clustered.backend.stop();
    expect(await clustered.backend.exited).toBe(0);
    // Signal 0 sends nothing and only tests whether the pid exists, so a throw means the worker is
    // gone.
    for (const pid of [survivor, replacement]) expect(() => process.kill(pid, 0)).toThrow();
  });
});
