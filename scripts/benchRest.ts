/*
 * Runs the same load against two HTTP servers in this process, first a bare one and then the
 * backend, and prints the second rate as a share of the first. Everything happens in top-level
 * order: the bare server listens, the database is opened and migrated, the backend starts on it,
 * and a one-row table and a user token are prepared. That setup has to be finished before the
 * second run, because the load thread gives up on the first reply whose status is not 200.
 * Shutdown goes from the backend to its database handle and only then to the database itself.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import type { AddressInfo } from 'node:net';
import { openDatabase } from '../backend/db/database.ts';
import { migrate } from '../backend/db/migrate.ts';
import { startBackend } from '../backend/server.ts';
import { signJwt } from '../backend/auth/jwt.ts';

/**
 * Signed-in REST reads against a bare Node HTTP server, side by side in one run: the same keep-alive load
 * (CONCURRENCY parallel callers for SECONDS each) on both. DATABASE_URL benches on PostgreSQL instead.
 */
const SECONDS = Number(process.env.SECONDS ?? 4);
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 16);

/**
 * The load, in a thread of its own so that the callers do not take the servers' CPU: CONCURRENCY keep-alive
 * callers, each sending its next request when the last reply ended. Plain JavaScript, evaluated in the worker.
 */
const DRIVER = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { url, headers, seconds, concurrency } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
const target = new URL(url);
const once = () => new Promise((resolve, reject) => {
  const req = request({ host: target.hostname, port: target.port, path: target.pathname + target.search, headers, agent }, (res) => {
    if (res.statusCode !== 200) reject(new Error('status ' + res.statusCode));
    res.resume();
    res.on('end', resolve);
  });
  req.on('error', reject);
  req.end();
});
(async () => {
  for (let i = 0; i < 200; i++) await once();
  let done = 0;
  const until = performance.now() + seconds * 1000;
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (performance.now() < until) { await once(); done++; }
  }));
  agent.destroy();
  parentPort.postMessage(done / seconds);
})().catch((e) => parentPort.postMessage({ error: String(e) }));
`;

/**
 * Starts a new worker for each run, so neither run inherits sockets from the other. The worker
 * posts one message, either the rate or an object holding the error text; its `error` event covers
 * what is thrown outside the driver's own catch.
 */
async function drive(label: string, url: string, headers: Record<string, string>): Promise<number> {
  const worker = new Worker(DRIVER, { eval: true, workerData: { url, headers, seconds: SECONDS, concurrency: CONCURRENCY } });
  const outcome = await new Promise<number | { error: string }>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  await worker.terminate();
  // A failed request arrives as an ordinary message and so resolves the promise above; this check
  // is what turns it into a thrown error, with the label telling which server it was.
  if (typeof outcome !== 'number') throw new Error(`${label}: ${outcome.error}`);
  console.log(`${label}: ${outcome.toFixed(0)} requests/s (${CONCURRENCY} keep-alive callers, ${SECONDS} s)`);
  return outcome;
}

/**
 * Holds the same id and label as the row inserted into bench_rows below, and is serialized once so
 * that the bare server does no work per request beyond sending it.
 */
const body = JSON.stringify([{ id: 1, label: 'one' }]);
const bare = createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Range': '0-0/*' });
  res.end(body);
});
// Port 0 lets the system choose a free port, so `address()` can be read only once listening has
// begun.
await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/rest/v1/bench_rows?select=id,label&id=eq.1`;

/** On PostgreSQL, a database of the bench's own, dropped again at the end. */
async function benchDatabaseUrl(serverUrl: string | undefined): Promise<{ url?: string; drop(): Promise<void> }> {
  // Without a server URL there is nothing to create, and `drop` does nothing, so the shutdown
  // below needs no branch.
  if (!serverUrl) return { drop: async () => undefined };
  // The process id keeps the names of two benches running at once on one machine apart.
  const name = `larkvane_bench_${process.pid}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    await client.query(sql).finally(() => client.end());
  };
  await admin(`create database ${pg.escapeIdentifier(name)}`);
  // Only the path is replaced, so user, host, port and query parameters carry over: `/app` becomes
  // `/larkvane_bench_4321` for process 4321.
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  // `drop` connects through the original server URL, since PostgreSQL refuses to drop the database
  // a session is connected to; `force` ends sessions still open on it.
  return { url: url.toString(), drop: () => admin(`drop database ${pg.escapeIdentifier(name)} with (force)`) };
}

const target = await benchDatabaseUrl(process.env.DATABASE_URL || undefined);
const db = await openDatabase({ databaseUrl: target.url });
await migrate(db);
/**
 * Shared by the backend and `signJwt` below; a token signed with another secret would not match.
 */
const secret = randomBytes(32).toString('base64url');
const backend = await startBackend({ port: 0, dataDir: '.data/bench', jwtSecret: secret, testHooks: false, accessTokenTtl: 3600 }, db);
await db.exec(`drop table if exists public.bench_rows;
  create table public.bench_rows (id int primary key, label text, owner uuid);
  alter table public.bench_rows enable row level security;
  create policy bench_rows_read on public.bench_rows for select to authenticated using (true);
  grant select on public.bench_rows to authenticated; insert into public.bench_rows values (1, 'one', null);`);
/**
 * Date.now() is in milliseconds, so it is divided down to whole seconds before an hour is added.
 */
const userToken = await signJwt(secret, { role: 'authenticated', sub: randomUUID(), aud: 'authenticated' }, Math.floor(Date.now() / 1000) + 3600);
const headers = { apikey: backend.ctx.keys.anonKey, Authorization: `Bearer ${userToken}` };

console.log(`database: ${db.kind}`);
const bareRate = await drive('bare Node HTTP server', bareUrl, headers);
const restRate = await drive('signed-in REST read', `${backend.url}/rest/v1/bench_rows?select=id,label&id=eq.1`, headers);
// With 20,000 requests/s on the bare server and 5,000 on the backend this prints 25.0%.
console.log(`REST reads at ${((restRate / bareRate) * 100).toFixed(1)}% of the bare server's rate`);

await backend.close();
await db.close();
await target.drop();
await new Promise<void>((resolve) => bare.close(() => resolve()));
