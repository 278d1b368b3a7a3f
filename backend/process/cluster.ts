import cluster, { type Worker } from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BackendConfig } from '../config.ts';
import { openConfiguredDatabase, prepareDatabase, runBackend } from '../run.ts';
import { StartFailure } from './failures.ts';
import { isWorkerMessage } from './messages.ts';

export interface ProcessesOptions {
  seedDemo: boolean;
}

export interface StartedProcesses {
  port: number;
  demo?: { email: string; password: string };
  stop(): Promise<void>;
}

// Not `new URL('./worker.ts', import.meta.url)`, which bundlers rewrite into an asset address.
const WORKER_ENTRY = path.join(path.dirname(fileURLToPath(import.meta.url)), 'worker.ts');

/** A replacement that dies before serving waits this long before the next one, doubling up to the cap. */
const FIRST_RESPAWN_DELAY_MS = 500;
const MAX_RESPAWN_DELAY_MS = 30_000;

function describeDatabase(config: BackendConfig): string {
  return config.databaseUrl ? 'PostgreSQL server' : `embedded, in ${config.dataDir}`;
}

/**
 * Serves the backend from config.workers processes on the one port. One process serves alone; more are
 * node:cluster workers of this process (the primary), which migrates and seeds once before forking them,
 * then replaces any worker that dies while the others keep serving.
 */
export async function startProcesses(config: BackendConfig, options: ProcessesOptions): Promise<StartedProcesses> {
  const workers = config.workers ?? 1;
  if (workers <= 1) {
    const app = await runBackend(config, { seedDemo: options.seedDemo });
    console.log(`[larkvane] database: ${describeDatabase(config)}`);
    if (app.demo) console.log(`[larkvane] demo account: ${app.demo.email} / ${app.demo.password}`);
    return { port: app.backend.port, demo: app.demo, stop: app.stop };
  }
  const db = await openConfiguredDatabase(config);
  let prepared;
  try {
    prepared = await prepareDatabase(config, db, { seedDemo: options.seedDemo });
  } finally {
    await db.close();
  }
  console.log(`[larkvane] database: ${describeDatabase(config)}`);
  if (prepared.demo) console.log(`[larkvane] demo account: ${prepared.demo.email} / ${prepared.demo.password}`);
  const pool = new WorkerPool(workers);
  const port = await pool.start();
  return { port, demo: prepared.demo, stop: () => pool.stop() };
}

/** The primary's workers: forks them, waits until they serve, and keeps their number up. */
class WorkerPool {
  private stopping = false;
  private respawnDelay = FIRST_RESPAWN_DELAY_MS;
  private readonly serving = new Set<Worker>();

  constructor(private readonly size: number) {}

  /** Forks every worker; resolves with the port once all serve, rejects when one fails before serving. */
  start(): Promise<number> {
    cluster.setupPrimary({ exec: WORKER_ENTRY });
    return new Promise((resolve, reject) => {
      let ready = 0;
      let port = 0;
      const onStartFailure = (line: string) => {
        if (this.stopping) return;
        void this.stop().then(() => reject(new StartFailure(line)));
      };
      for (let i = 0; i < this.size; i++) {
        this.fork({
          onReady: (workerPort) => {
            port = workerPort;
            if (++ready === this.size) resolve(port);
          },
          onFailure: (line) => (ready < this.size ? onStartFailure(line) : undefined),
        });
      }
    });
  }

  async stop(): Promise<void> {
    this.stopping = true;
    const exits = Object.values(cluster.workers ?? {}).map(
      (worker) =>
        new Promise<void>((resolve) => {
          if (!worker || worker.isDead()) return resolve();
          worker.once('exit', () => resolve());
          worker.process.kill('SIGTERM');
        }),
    );
    await Promise.all(exits);
  }

  private fork(hooks: { onReady(port: number): void; onFailure(line: string): void }): void {
    const worker = cluster.fork();
    let served = false;
    let failure: string | undefined;
    worker.on('message', (message: unknown) => {
      if (!isWorkerMessage(message)) return;
      if (message.type === 'failed') failure = message.line;
      if (message.type === 'ready') {
        served = true;
        this.serving.add(worker);
        this.respawnDelay = FIRST_RESPAWN_DELAY_MS;
        console.log(`[larkvane] worker ${worker.process.pid} serving on port ${message.port}`);
        hooks.onReady(message.port);
      }
    });
    worker.on('exit', (code, signal) => {
      this.serving.delete(worker);
      if (this.stopping) return;
      const how = signal ? `signal ${signal}` : `code ${code}`;
      if (!served) {
        hooks.onFailure(failure ?? `a worker stopped before serving (${how})`);
        if (this.stopping) return;
        if (failure) console.error(`[larkvane] worker ${worker.process.pid}: ${failure}`);
      }
      console.error(`[larkvane] worker ${worker.process.pid} exited (${how}); ${this.serving.size} still serving, starting a replacement`);
      // A replacement that keeps dying before it serves is retried less and less often.
      const delay = served ? 0 : this.respawnDelay;
      if (!served) this.respawnDelay = Math.min(this.respawnDelay * 2, MAX_RESPAWN_DELAY_MS);
      setTimeout(() => {
        if (!this.stopping) this.fork({ onReady: () => undefined, onFailure: () => undefined });
      }, delay);
    });
  }
}
