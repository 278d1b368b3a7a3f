import { randomBytes, randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { openDatabase } from '../backend/db/database.ts';
import { migrate } from '../backend/db/migrate.ts';
import { startBackend } from '../backend/server.ts';
import { signJwt } from '../backend/auth/jwt.ts';
import { functionRegistry } from '../backend/functions/registry.ts';
import { ok } from '../backend/functions/types.ts';
import { buildClient } from './buildClient.ts';

/** `npm run bench`: backend cold start, loopback latencies, and the client's initial JavaScript. Not a timed test. */

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function timeRequests(label: string, count: number, send: () => Promise<Response>): Promise<void> {
  for (let i = 0; i < 20; i++) await (await send()).arrayBuffer(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    const res = await send();
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${label}: status ${res.status}`);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  console.log(`${label}: p50 ${percentile(times, 50).toFixed(2)} ms, p95 ${percentile(times, 95).toFixed(2)} ms (${count} requests)`);
}

const coldStart = performance.now();
const db = await openDatabase({});
await migrate(db);
const secret = randomBytes(32).toString('base64url');
const backend = await startBackend({ port: 0, dataDir: '.data/bench', jwtSecret: secret, testHooks: false, accessTokenTtl: 3600 }, db);
console.log(`cold start with migrations (embedded database): ${(performance.now() - coldStart).toFixed(0)} ms`);

await db.exec(`create table public.bench_rows (id int primary key, label text);
  grant select on public.bench_rows to anon; insert into public.bench_rows values (1, 'one');`);
functionRegistry['bench-echo'] = async (_ctx, req) => ok({ data: req.body ?? null });
const { anonKey } = backend.ctx.keys;
const userToken = await signJwt(secret, { role: 'authenticated', sub: randomUUID(), aud: 'authenticated' }, Math.floor(Date.now() / 1000) + 3600);
const headers = { apikey: anonKey, Authorization: `Bearer ${anonKey}` };

await timeRequests('REST one-row select', 500, () => fetch(`${backend.url}/rest/v1/bench_rows?select=id,label&id=eq.1`, { headers }));
await timeRequests('function call', 500, () =>
  fetch(`${backend.url}/functions/v1/bench-echo`, {
    method: 'POST',
    headers: { ...headers, Authorization: `Bearer ${userToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ ping: 1 }),
  }),
);
await backend.close();
await db.close();

const outDir = 'node_modules/.cache/larkvane/bench-dist';
await buildClient({ backendUrl: 'http://localhost:8080', backendAnonKey: anonKey, outDir });
const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
const initial = [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g)].map((m) => m[1]);
let gzipped = 0;
for (const file of new Set(initial)) gzipped += gzipSync(await readFile(path.join(outDir, file))).length;
console.log(`client initial JavaScript: ${(gzipped / 1024).toFixed(1)} KiB gzip in ${new Set(initial).size} file(s)`);
