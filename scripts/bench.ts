import { randomBytes, randomUUID } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtemp } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { openDatabase, type Queryable } from '../backend/db/database.ts';
import { migrate } from '../backend/db/migrate.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { signJwt } from '../backend/auth/jwt.ts';
import { createUser } from '../backend/auth/users.ts';
import { gatherCrowd, timeWalletChange } from '../backend/testing/realtimeFanout.ts';
import { buildClient } from './buildClient.ts';
import { initialJavaScriptGzip } from './bundleSize.ts';
import { buildBlankApp } from './bench/blankApp.ts';
import { measureStartups, serveFolder, type StartupRun } from './bench/startup.ts';
import { runBackend } from '../backend/run.ts';
import { describeLoad, drive, median, type LoadResult, type Target } from './bench/load.ts';
import { createFloorTables, floorRate, paidTargets, seedPaidLoad, walletsOffLedger, type PaidLoad } from './bench/paidCalls.ts';
import { settlementFigures } from './bench/settlement.ts';
import { broadcastFigures, describeBroadcast } from './bench/broadcast.ts';

/**
 * `npm run bench`: the figures that matter, in one run, on loopback only; it stops by itself.
 * A bare Node HTTP server beside the backend under the same load; rates and latencies of an anonymous read,
 * a signed-in read, a function call and a sign-in; reads during a burst of sign-ins; realtime fan-out with
 * 100, 1,000 and 5,000 users online; an odds change to 5,000 users watching the matches beside a bare websocket
 * broadcast of the same frames; the same reads on PostgreSQL with one and several processes when
 * TEST_DATABASE_URL names a server; settling lottery draws against a set-based floor (settlement.ts); and
 * the client's start-up (its JavaScript, its first paint and its sign-in form in a slowed Chromium) beside a
 * blank app's. Not a timed test.
 */

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const section = (title: string) => console.log(`\n== ${title}`);

/** The table every read of the bench selects from: one row, readable by everyone. */
async function createBenchTable(db: Queryable): Promise<void> {
  // The grant and the policy are both needed: without the grant PostgreSQL refuses the select, and
  // with row level security on but no policy it returns no rows. Dropping the table first lets
  // this run again on a database that already has it.
  await db.exec(`drop table if exists public.bench_rows;
    create table public.bench_rows (id int primary key, label text);
    alter table public.bench_rows enable row level security;
    create policy bench_rows_read on public.bench_rows for select to anon, authenticated using (true);
    grant select on public.bench_rows to anon, authenticated;
    insert into public.bench_rows values (1, 'one');`);
}

/**
 * The baseline for the REST reads: it answers any request with a ready-made row and touches no
 * database. Its address has the same path and query as the real read, although the handler ignores
 * both.
 */
function bareServer(): Promise<{ url: string; close(): Promise<void> }> {
  // Serialised once, outside the handler, so the baseline's rate holds no JSON work per request.
  const body = JSON.stringify([{ id: 1, label: 'one' }]);
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Range': '0-0/*' });
    res.end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/rest/v1/bench_rows?select=id,label&id=eq.1`,
        // Resolves only once the server has stopped listening and its connections have ended.
        close: () => new Promise<void>((done) => server.close(() => done())),
      }),
    ),
  );
}

/**
 * Has to keep matching the table: the filter picks the one row createBenchTable inserts, and the
 * columns are the ones it defines.
 */
const readPath = '/rest/v1/bench_rows?select=id,label&id=eq.1';

/**
 * The subject is a fresh random id for which no account is created here. The last argument is in
 * whole seconds, an hour ahead: a clock at 1,700,000,000,500 ms gives 1,700,000,000 + 3,600 =
 * 1,700,003,600.
 */
async function userToken(secret: string): Promise<string> {
  return signJwt(secret, { role: 'authenticated', sub: randomUUID(), aud: 'authenticated' }, Math.floor(Date.now() / 1000) + 3600);
}

/** Accounts to sign in as, one per concurrent caller, so the login lock sees no burst on one account. */
async function makeAccounts(backend: RunningBackend, count: number): Promise<{ email: string; password: string }[]> {
  // The random part keeps addresses apart between calls: signInRate and readsDuringSignIns both
  // start counting at bench-0 on the same database, and would otherwise ask for the same address
  // twice.
  const accounts = Array.from({ length: count }, (_, i) => ({ email: `bench-${i}-${randomBytes(3).toString('hex')}@bench.test`, password: randomBytes(12).toString('base64url') }));
  // One transaction after another, all finished before the caller starts its sign-ins, so creating
  // accounts is not part of the sign-in load.
  for (const a of accounts) await backend.ctx.db.transaction((tx) => createUser(tx, { email: a.email, password: a.password, userMetadata: { role: 'user' } }));
  return accounts;
}

const signInTarget = (url: string, anonKey: string, account: { email: string; password: string }): Target => ({
  url: `${url}/auth/v1/token?grant_type=password`,
  method: 'POST',
  headers: { apikey: anonKey, 'Content-Type': 'application/json' },
  body: JSON.stringify(account),
});

/**
 * Runs one drive per account side by side, four accounts with two callers each, so eight sign-ins
 * are under way at once, and then merges the four results into one.
 */
async function signInRate(backend: RunningBackend, seconds: number): Promise<LoadResult> {
  const accounts = await makeAccounts(backend, 4);
  const results = await Promise.all(accounts.map((a) => drive(signInTarget(backend.url, backend.ctx.keys.anonKey, a), { seconds, concurrency: 2 })));
  // The drives overlap in time, so their rates add up to the backend's total rate.
  const times = results.reduce((sum, r) => sum + r.perSecond, 0);
  const statuses: Record<string, number> = {};
  // Adds the counts up by status: { 200: 50 } and { 200: 48, 429: 2 } become { 200: 98, 429: 2 }.
  for (const r of results) for (const [status, n] of Object.entries(r.statuses)) statuses[status] = (statuses[status] ?? 0) + n;
  // The raw samples are gone by now, so these are not exact percentiles of the whole load: p50 is
  // the median of the four medians (10, 12, 14 and 20 ms give 14), while p95 and p99 are those of
  // the slowest drive.
  return { perSecond: times, p50: median(results.map((r) => r.p50)), p95: Math.max(...results.map((r) => r.p95)), p99: Math.max(...results.map((r) => r.p99)), statuses };
}

/** Median of sequential signed-in reads, idle and while bursts of 20 simultaneous sign-ins run. */
async function readsDuringSignIns(backend: RunningBackend, token: string): Promise<{ idle: number; burst: number }> {
  const headers = { apikey: backend.ctx.keys.anonKey, Authorization: `Bearer ${token}` };
  // Reads strictly one at a time, so each sample is the latency one caller sees and not a
  // throughput figure. The loop checks the time only between reads, so the last read may end a
  // little after the limit.
  const timeReads = async (ms: number) => {
    const times: number[] = [];
    const until = performance.now() + ms;
    while (performance.now() < until) {
      const t0 = performance.now();
      // Draining the body puts the whole reply inside the measured time, not just the arrival of
      // its headers.
      await (await fetch(`${backend.url}${readPath}`, { headers })).arrayBuffer();
      times.push(performance.now() - t0);
    }
    return median(times);
  };
  // Taken before the accounts are made, so neither their creation nor a sign-in disturbs the idle
  // figure.
  const idle = await timeReads(1000);
  const accounts = await makeAccounts(backend, 20);
  let stop = false;
  // Started without an await, so it runs beside the timed reads below; the two loops take turns
  // whenever one of them waits for the network.
  const bursts = (async () => {
    while (!stop) {
      // Waits for all 20 replies before the next round, so there are never more than 20 sign-ins
      // outstanding.
      await Promise.all(
        accounts.map((a) => fetch(`${backend.url}/auth/v1/token?grant_type=password`, { method: 'POST', headers: { apikey: backend.ctx.keys.anonKey, 'Content-Type': 'application/json' }, body: JSON.stringify(a) }).then((r) => r.arrayBuffer())),
      );
    }
  })();
  const burst = await timeReads(2000);
  stop = true;
  // The flag is only looked at between rounds, so the last burst may still be running here.
  // Waiting for it keeps its load out of the next measurement and passes on a failed request.
  await bursts;
  return { idle, burst };
}

/**
 * Gathers the crowd once and reuses it for every round; each round changes the wallet of one user
 * picked at random from 0 to online - 1.
 */
async function fanOut(backend: RunningBackend, online: number, rounds: number): Promise<{ delivery: number; read: number }> {
  const crowd = await gatherCrowd(backend, online);
  try {
    const deliveries: number[] = [];
    const reads: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const t = await timeWalletChange(backend, crowd, Math.floor(Math.random() * online), round + 1);
      // A push to anyone but the owner makes the figures worthless, so it ends the part with an
      // error instead of being averaged in. The crowd is still closed on the way out.
      if (t.strayPushes > 0) throw new Error(`a wallet change reached ${t.strayPushes} other users`);
      deliveries.push(t.deliveryMs);
      reads.push(t.restReadMs);
    }
    return { delivery: median(deliveries), read: median(reads) };
  } finally {
    await crowd.close();
  }
}

async function embeddedFigures(): Promise<void> {
  section('embedded database, one process');
  // The clock covers opening the database, the migrations and starting the backend, in the order
  // they depend on each other; the bench's own table is created after the figure is printed.
  const coldStart = performance.now();
  const db = await openDatabase({});
  await migrate(db);
  const secret = randomBytes(32).toString('base64url');
  const backend = await startBackend({ port: 0, dataDir: '.data/bench', jwtSecret: secret, testHooks: false, accessTokenTtl: 3600 }, db);
  console.log(`cold start with migrations: ${(performance.now() - coldStart).toFixed(0)} ms`);
  await createBenchTable(db);
  const token = await userToken(secret);
  const anon = { apikey: backend.ctx.keys.anonKey };
  const signedIn = { ...anon, Authorization: `Bearer ${token}` };
  const bare = await bareServer();
  try {
    const load = { seconds: SECONDS, concurrency: 16 };
    // Must come before the REST reads, whose percentages divide by it: 5,000 reads a second beside
    // 20,000 bare ones prints 25.0%.
    const bareRate = await drive({ url: bare.url, headers: signedIn }, load);
    console.log(`bare Node HTTP server: ${describeLoad(bareRate)}`);
    const anonRead = await drive({ url: `${backend.url}${readPath}`, headers: anon }, load);
    console.log(`anonymous REST read: ${describeLoad(anonRead)} (${((anonRead.perSecond / bareRate.perSecond) * 100).toFixed(1)}% of bare)`);
    const userRead = await drive({ url: `${backend.url}${readPath}`, headers: signedIn }, load);
    console.log(`signed-in REST read: ${describeLoad(userRead)} (${((userRead.perSecond / bareRate.perSecond) * 100).toFixed(1)}% of bare)`);
    // A real declaration of the kit (caller, body, reply) over one small read.
    const call = await drive({ url: `${backend.url}/functions/v1/get-card-voucher-settings`, headers: signedIn }, load);
    console.log(`function call (get-card-voucher-settings, one read): ${describeLoad(call)}`);
    console.log(`password sign-in: ${describeLoad(await signInRate(backend, SECONDS))}`);
    const during = await readsDuringSignIns(backend, token);
    console.log(`signed-in read median: ${during.idle.toFixed(1)} ms idle, ${during.burst.toFixed(1)} ms during bursts of 20 sign-ins (${(during.burst / during.idle).toFixed(1)}×)`);
    for (const online of [100, 1000, 5000]) {
      const f = await fanOut(backend, online, 10);
      console.log(`realtime fan-out, ${online} users online: the owner receives a wallet change in ${f.delivery.toFixed(1)} ms, a REST read meanwhile takes ${f.read.toFixed(1)} ms (medians of 10)`);
    }
    console.log(`broadcast, ${describeBroadcast(BROADCAST_ONLINE, await broadcastFigures(backend, BROADCAST_ONLINE, BROADCAST_ROUNDS))} (medians of ${BROADCAST_ROUNDS})`);
  } finally {
    await bare.close();
    // The backend goes first, because it was given this database and does not outlive it here.
    await backend.close();
    await db.close();
  }
}

const BROADCAST_ONLINE = 5000;
const BROADCAST_ROUNDS = 11;

/** The broadcast row on PostgreSQL, through a backend of this process (the feed is one process's either way). */
async function broadcastOnPostgres(databaseUrl: string, secret: string): Promise<void> {
  // Runs no migrations: postgresFigures has already migrated this database.
  const db = await openDatabase({ databaseUrl });
  const backend = await startBackend({ port: 0, dataDir: '.data/bench', jwtSecret: secret, testHooks: false, accessTokenTtl: 3600 }, db);
  try {
    console.log(`broadcast, one process, ${describeBroadcast(BROADCAST_ONLINE, await broadcastFigures(backend, BROADCAST_ONLINE, BROADCAST_ROUNDS))} (medians of ${BROADCAST_ROUNDS})`);
  } finally {
    await backend.close();
    await db.close();
  }
}

/** A backend started as `npm start` starts it (backend/main.ts), with WORKERS processes on a fresh database. */
async function spawnBackend(databaseUrl: string, workers: number, secret: string): Promise<{ url: string; stop(): Promise<void> }> {
  // Port 0 lets the system choose a free port. The probe is closed before the number is passed on,
  // so the child process can listen on it; the number is needed up front for both the child's PORT
  // and the returned address.
  const port = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const p = (probe.address() as AddressInfo).port;
      probe.close(() => resolve(p));
    });
  });
  // The script paths are relative, so the bench has to run from the project's root. The caller's
  // environment is spread first, which lets the settings after it win over variables of the same
  // name.
  const child: ChildProcess = spawn(process.execPath, ['--require', './backend/process/threadPool.cjs', '--import', 'tsx', 'backend/main.ts'], {
    env: { ...process.env, DATABASE_URL: databaseUrl, WORKERS: String(workers), PORT: String(port), JWT_SECRET: secret, SEED_DEMO: '0', DATA_DIR: '.data/bench' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    // Output arrives in arbitrary pieces, so it is collected before searching: "listen" followed
    // by "ing on" would be missed if each piece were checked alone. The listener stays attached
    // after the match, which keeps the child's output pipe from filling up.
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('listening on')) resolve();
    });
    // Matters only during start-up. Once the promise has resolved, a later exit, such as the one
    // stop() causes, can no longer reject it.
    child.once('exit', (code) => reject(new Error(`the backend stopped with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        // Listens before sending the signal, and resolves when the process has really gone, so the
        // next backend or the dropping of the database does not overlap with it.
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Funded users, a match, a draw and card codes for the paid calls, made through a backend of this process. */
async function seedPaidCalls(databaseUrl: string, secret: string): Promise<PaidLoad> {
  const db = await openDatabase({ databaseUrl });
  const backend = await startBackend({ port: 0, dataDir: '.data/bench', jwtSecret: secret, testHooks: false, accessTokenTtl: 3600 }, db);
  try {
    const load = await seedPaidLoad(backend.ctx, PAID_USERS, PAID_CARDS);
    // Needs the ids of the users just seeded, so it cannot run before seedPaidLoad.
    await createFloorTables(db, load.users.map((u) => u.id));
    return load;
  } finally {
    await backend.close();
    await db.close();
  }
}

/** Users the paid calls take turns over: each function's limit counts per user, so no user nears it in one run. */
const PAID_USERS = 1024;
/** Card codes, each redeemed once: half for the first run of each call, half for the timed one, more than either uses. */
const PAID_CARDS = 72_000;
/** Callers at once: as many distinct users. */
const PAID_CALLERS = 64;

/**
 * Each paid call under load beside a bare pg transaction doing the same money work, measured just before it and
 * just after: the machine's pace drifts over seconds, and the mean of the two is the floor of the minute between.
 * Every call first runs as long as its timed run, one after the other, on a backend that has not served them yet:
 * their code (the kit, the money module, the driver, most of it shared) is still being compiled then, as in the
 * first seconds after a deploy. Those runs are shown too; the figures are the timed runs after all of them, the
 * pace of a server that has been up a while. The floor's few statements are compiled at once.
 */
async function paidCallFigures(databaseUrl: string, url: string, load: PaidLoad, workers: number): Promise<void> {
  const db = await openDatabase({ databaseUrl });
  const floorNow = () => floorRate(databaseUrl, load, { seconds: SECONDS, threads: workers, concurrency: PAID_CALLERS / workers });
  const calls = { seconds: SECONDS, concurrency: PAID_CALLERS / 2, threads: 2, strict: false };
  const half = Math.floor(load.cardCodes.length / 2);
  const firstTargets = paidTargets(url, { ...load, cardCodes: load.cardCodes.slice(half) });
  const timedTargets = paidTargets(url, { ...load, cardCodes: load.cardCodes.slice(0, half) });
  const names = Object.keys(timedTargets) as (keyof typeof timedTargets)[];
  try {
    const firsts: LoadResult[] = [];
    for (const name of names) firsts.push(await drive(firstTargets[name], calls));
    for (const [i, name] of names.entries()) {
      const first = firsts[i];
      const before = await floorNow();
      const r = await drive(timedTargets[name], calls);
      const after = await floorNow();
      const floor = (before + after) / 2;
      const off = await walletsOffLedger(db);
      console.log(
        `${name}, ${workers} processes, ${PAID_CALLERS} users at once: ${describeLoad(r)}, p99 ${r.p99.toFixed(1)} ms; replies ${JSON.stringify(r.statuses)}; ` +
          `bare pg transaction ${before.toFixed(0)}/s before, ${after.toFixed(0)}/s after → ${(r.perSecond / floor).toFixed(2)}× (goal ≥ 0.5); ` +
          `its first ${SECONDS} s on the backend: ${first.perSecond.toFixed(0)}/s (${(first.perSecond / floor).toFixed(2)}×), replies ${JSON.stringify(first.statuses)}; wallets off their ledger: ${off}`,
      );
    }
  } finally {
    await db.close();
  }
}

async function postgresFigures(serverUrl: string, paidOnly = false): Promise<void> {
  section(paidOnly ? 'PostgreSQL, paid calls' : 'PostgreSQL');
  // The process id keeps two benches running at the same time on one server out of each other's
  // database.
  const name = `larkvane_bench_${process.pid}`;
  // Connects with the address as given, not to the bench's own database, since PostgreSQL cannot
  // drop the database a session is connected to. Each statement gets its own connection, closed
  // even when the statement fails.
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    await client.query(sql).finally(() => client.end());
  };
  await admin(`create database ${pg.escapeIdentifier(name)}`);
  const url = new URL(serverUrl);
  // Only the database name changes; host, credentials and options stay as the caller gave them.
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  try {
    const db = await openDatabase({ databaseUrl });
    await migrate(db);
    await createBenchTable(db);
    await db.close();
    const secret = randomBytes(32).toString('base64url');
    const token = await userToken(secret);
    // Two fewer than the available cores, held between 2 and 8: 4 cores give 2, 8 give 6 and 16
    // give 8. The lower bound also keeps this different from the single-process run.
    const several = Math.max(2, Math.min(availableParallelism() - 2, 8));
    if (!paidOnly) await broadcastOnPostgres(databaseUrl, secret);
    const paid = await seedPaidCalls(databaseUrl, secret);
    // Both runs use the one database prepared above. Only the run with several processes makes the
    // paid calls, so the card codes, each good for one use, are seeded once and spent in a single
    // run.
    for (const workers of paidOnly ? [several] : [1, several]) {
      const backend = await spawnBackend(databaseUrl, workers, secret);
      try {
        const headers = { apikey: 'unused', Authorization: `Bearer ${token}` };
        const r = await drive({ url: `${backend.url}${readPath}`, headers }, { seconds: SECONDS, concurrency: 32, threads: 2 });
        console.log(`signed-in REST read, ${workers} process${workers > 1 ? 'es' : ''}: ${describeLoad(r)}`);
        if (workers === several) await paidCallFigures(databaseUrl, backend.url, paid, workers);
      } finally {
        await backend.stop();
      }
    }
  } finally {
    // FORCE ends sessions still connected, which would otherwise make the drop fail. The database
    // is created before the try, so a failed creation never leads here.
    await admin(`drop database ${pg.escapeIdentifier(name)} with (force)`);
  }
}

const BROWSER_RUNS = Number(process.env.BENCH_BROWSER_RUNS ?? 3);
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const secondsText = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function clientFigures(): Promise<void> {
  section('client');
  const outDir = 'node_modules/.cache/larkvane/bench-dist';
  const blankDir = 'node_modules/.cache/larkvane/bench-blank-dist';
  await buildClient({ outDir, manifest: true });
  await buildBlankApp(blankDir);
  // Measured from the build on disk; the figure printed further down counts what the browser
  // really fetched, so the two can differ.
  const { bytes, files } = await initialJavaScriptGzip(outDir);
  console.log(`initial JavaScript (the entry and its static imports): ${kib(bytes)} gzip in ${files.length} file(s)`);

  const blankSite = await serveFolder(blankDir);
  // Serves the client just built from the same backend it talks to. The data folder is a fresh
  // temporary one and the database is in memory, so earlier runs leave no state behind for this
  // one.
  const app = await runBackend(
    { port: 0, dataDir: await mkdtemp(path.join(tmpdir(), 'larkvane-bench-')), jwtSecret: randomBytes(32).toString('base64url'), staticDir: path.resolve(outDir), testHooks: false, accessTokenTtl: 3600 },
    { inMemory: true },
  );
  try {
    const blank = await measureStartups(blankSite.url, blankDir, 'blank', BROWSER_RUNS);
    const landing = await measureStartups(`${app.backend.url}/`, outDir, 'app', BROWSER_RUNS);
    // Takes the median of one figure over the runs. Each figure is handled on its own, so the
    // values printed together may stem from different runs.
    const of = (runs: StartupRun[], pick: (run: StartupRun) => number) => median(runs.map(pick));
    const blankPaint = of(blank, (r) => r.firstPaintMs);
    const blankGzip = of(blank, (r) => r.scripts.gzipBytes);
    const blankWire = of(blank, (r) => r.scripts.wireBytes);
    const appGzip = of(landing, (r) => r.scripts.gzipBytes);
    const appWire = of(landing, (r) => r.scripts.wireBytes);
    const scriptCount = of(landing, (r) => r.scripts.files.length);
    console.log(
      `JavaScript fetched before the sign-in form is drawn: ${kib(appGzip)} gzip in ${scriptCount} file(s), ${kib(appWire)} on the wire; ` +
        `blank app: ${kib(blankGzip)} gzip, ${kib(blankWire)} on the wire (${(appGzip / blankGzip).toFixed(2)}× gzip, ${(appWire / blankWire).toFixed(2)}× on the wire)`,
    );
    const appPaint = of(landing, (r) => r.firstPaintMs);
    const formDrawn = of(landing, (r) => r.readyMs);
    // A run without a splash time counts as 0, which makes its whole time to the form count as
    // lateness below.
    const splashUp = of(landing, (r) => r.splashUpMs ?? 0);
    // The median of each run's own difference, not the difference of the two medians. Forms at
    // 3.0, 3.5 and 4.0 s with splashes up at 2.0, 3.4 and 3.5 s differ by 1.0, 0.1 and 0.5 s, so
    // this gives 0.5, where the medians alone would give 0.1.
    const formLate = of(landing, (r) => r.readyMs - (r.splashUpMs ?? 0));
    console.log(
      `landing screen, 390×844, 4× CPU, Fast 3G (medians of ${BROWSER_RUNS}): first paint ${secondsText(appPaint)}, blank app ${secondsText(blankPaint)} (${(appPaint / blankPaint).toFixed(2)}×); ` +
        `sign-in form drawn at ${secondsText(formDrawn)} (${(formDrawn / blankPaint).toFixed(2)}× the blank first paint), the splash's time up at ${secondsText(splashUp)}: ` +
        (formLate <= 0 ? `the form was ready ${secondsText(-formLate)} before` : `the form came ${secondsText(formLate)} after`),
    );
  } finally {
    await app.stop();
    await blankSite.close();
  }
}

// BENCH_ONLY=embedded|postgres|paid|settlement|client runs one part alone (paid: PostgreSQL's paid calls).
const only = process.env.BENCH_ONLY;
if (!only || only === 'embedded') await embeddedFigures();
if (!only || only === 'postgres') {
  // Without a server address the part is skipped with a note, so a plain run still completes.
  if (process.env.TEST_DATABASE_URL) await postgresFigures(process.env.TEST_DATABASE_URL);
  else console.log('\n(PostgreSQL figures skipped: set TEST_DATABASE_URL to a server to measure one and several processes)');
}
// Not run when BENCH_ONLY is unset, because the full PostgreSQL part above already includes the
// paid calls.
if (only === 'paid' && process.env.TEST_DATABASE_URL) await postgresFigures(process.env.TEST_DATABASE_URL, true);
if (!only || only === 'settlement') {
  section('lottery settlement');
  await settlementFigures(process.env.TEST_DATABASE_URL);
}
if (!only || only === 'client') await clientFigures();
