import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { at, nowOf } from '../clock.ts';

/** What a job's work gets: the backend, its transaction (which holds the job's row), and the moment of the run. */
export interface JobContext {
  ctx: BackendContext;
  tx: Queryable;
  now: number;
}

export interface Job {
  name: string;
  periodSeconds: number;
  run(job: JobContext): Promise<void>;
}

/** What one tick of a job did: ran it, found it not due, or found another process running it. */
export type TickOutcome = 'ran' | 'not-due' | 'busy';

/**
 * Runs registered jobs once per period across every process and host on the database: a tick claims the
 * job's row in internal.jobs with `for update skip locked` and runs only when its next_run_at has come, so
 * processes ticking together run it once. The work shares the claiming transaction: a job that fails rolls
 * back and stays due.
 */
export class JobRunner {
  private readonly jobs = new Map<string, Job>();
  private timers: NodeJS.Timeout[] = [];
  private running = new Set<Promise<unknown>>();

  constructor(private readonly ctx: BackendContext) {}

  register(job: Job): this {
    if (this.jobs.has(job.name)) throw new Error(`job ${job.name} is registered twice`);
    this.jobs.set(job.name, job);
    return this;
  }

  /** Runs the named job when it is due and no other process holds it. */
  async tick(name: string): Promise<TickOutcome> {
    const job = this.jobs.get(name);
    if (!job) throw new Error(`no job named ${name}`);
    const now = nowOf(this.ctx);
    // A new job is due at once; `do nothing` keeps the row another process may have made meanwhile.
    await this.ctx.db.query('insert into internal.jobs (name, next_run_at) values ($1, $2::timestamptz) on conflict (name) do nothing', [name, at(now)]);
    return this.ctx.db.transaction(async (tx) => {
      const { rows } = await tx.query<{ due: boolean }>('select next_run_at <= $2::timestamptz as due from internal.jobs where name = $1 for update skip locked', [
        name,
        at(now),
      ]);
      if (rows.length === 0) return 'busy';
      if (!rows[0].due) return 'not-due';
      await job.run({ ctx: this.ctx, tx, now });
      await tx.query('update internal.jobs set last_run_at = $2::timestamptz, next_run_at = $3::timestamptz, last_error = null where name = $1', [
        name,
        at(now),
        at(now + job.periodSeconds * 1000),
      ]);
      return 'ran';
    });
  }

  /** Ticks every job on a timer: as often as its period, at most once a minute, at a random offset so processes spread out. */
  start(): void {
    for (const job of this.jobs.values()) {
      const every = Math.min(job.periodSeconds, 60) * 1000;
      const first = setTimeout(() => {
        this.tickLogged(job.name);
        const timer = setInterval(() => this.tickLogged(job.name), every);
        timer.unref();
        this.timers.push(timer);
      }, Math.random() * every);
      first.unref();
      this.timers.push(first);
    }
  }

  /** Stops the timers and waits for ticks in flight. */
  async stop(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
    await Promise.allSettled([...this.running]);
  }

  private tickLogged(name: string): void {
    const tick = this.tick(name).catch(async (error: unknown) => {
      console.error(`[jobs] ${name} failed:`, error instanceof Error ? error.message : error);
      // Recorded outside the rolled-back run, so an operator can see why a job keeps failing.
      await this.ctx.db
        .query('update internal.jobs set last_error = $2 where name = $1', [name, String(error instanceof Error ? error.message : error).slice(0, 1000)])
        .catch(() => undefined);
    });
    this.running.add(tick);
    void tick.finally(() => this.running.delete(tick));
  }
}
