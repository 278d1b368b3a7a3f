import { Worker } from 'node:worker_threads';

/**
 * Load from threads of their own, so the callers do not take the servers' CPU: `concurrency` keep-alive
 * callers per thread, each sending its next request when the last reply ended, for `seconds`.
 */
const DRIVER = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { url, method, headers, body, seconds, concurrency, variants, keyHeader, thread, threads, warmUp, strict } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
const target = new URL(url);
const statuses = {};
let sent = 0;
// The n-th request of caller c: callers take turns over the variants, so those in flight at once differ.
const variantOf = (caller, n) => variants ? variants[(thread * concurrency + caller + n * threads * concurrency) % variants.length] : {};
const once = (caller, n) => new Promise((resolve, reject) => {
  const variant = variantOf(caller, n);
  const sentHeaders = { ...headers, ...(variant.headers || {}) };
  if (keyHeader) sentHeaders[keyHeader] = 'bench-' + thread + '-' + (++sent) + '-' + Math.random().toString(36).slice(2);
  const req = request({ host: target.hostname, port: target.port, path: target.pathname + target.search, method, headers: sentHeaders, agent }, (res) => {
    statuses[res.statusCode] = (statuses[res.statusCode] || 0) + 1;
    if (strict && (res.statusCode < 200 || res.statusCode > 299)) reject(new Error('status ' + res.statusCode));
    res.resume();
    res.on('end', resolve);
  });
  req.on('error', reject);
  req.end(variant.body !== undefined ? variant.body : body);
});
(async () => {
  const counts = Array.from({ length: concurrency }, () => 0);
  for (let i = 0; i < warmUp; i++) await once(i % concurrency, counts[i % concurrency]++);
  for (const k of Object.keys(statuses)) delete statuses[k];
  const times = [];
  const until = performance.now() + seconds * 1000;
  await Promise.all(counts.map(async (_, caller) => {
    while (performance.now() < until) { const t0 = performance.now(); await once(caller, counts[caller]++); times.push(performance.now() - t0); }
  }));
  agent.destroy();
  parentPort.postMessage({ times, statuses });
})().catch((e) => parentPort.postMessage({ error: String(e) }));
`;

export interface Target {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Per-request headers and bodies (callers at once take different ones); each is used once while calls < their number. */
  variants?: { headers?: Record<string, string>; body?: string }[];
  /** A header given a fresh value on every request (an idempotency key). */
  keyHeader?: string;
}

export interface LoadOptions {
  seconds: number;
  concurrency: number;
  threads?: number;
  /** Requests before the timed run (default 50). */
  warmUp?: number;
  /** Any reply outside 2xx fails the run (default); otherwise replies are counted by status. */
  strict?: boolean;
}

export interface LoadResult {
  perSecond: number;
  p50: number;
  p95: number;
  p99: number;
  /** Replies of the timed run by HTTP status. */
  statuses: Record<string, number>;
}

const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

/** The middle value (the upper of the two middle ones for an even count). */
export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function drive(target: Target, options: LoadOptions): Promise<LoadResult> {
  const threads = options.threads ?? 1;
  const runs = Array.from({ length: threads }, async (_, thread) => {
    const worker = new Worker(DRIVER, {
      eval: true,
      workerData: {
        method: 'GET',
        headers: {},
        body: undefined,
        ...target,
        seconds: options.seconds,
        concurrency: options.concurrency,
        thread,
        threads,
        warmUp: options.warmUp ?? 50,
        strict: options.strict ?? true,
      },
    });
    try {
      const outcome = await new Promise<{ times: number[]; statuses: Record<string, number> } | { error: string }>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
      if ('error' in outcome) throw new Error(`${target.method ?? 'GET'} ${target.url}: ${outcome.error}`);
      return outcome;
    } finally {
      await worker.terminate();
    }
  });
  const outcomes = await Promise.all(runs);
  const times = outcomes.flatMap((o) => o.times).sort((a, b) => a - b);
  const statuses: Record<string, number> = {};
  for (const o of outcomes) for (const [status, n] of Object.entries(o.statuses)) statuses[status] = (statuses[status] ?? 0) + n;
  return { perSecond: times.length / options.seconds, p50: percentile(times, 50), p95: percentile(times, 95), p99: percentile(times, 99), statuses };
}

export const describeLoad = (r: LoadResult): string => `${r.perSecond.toFixed(0)}/s, p50 ${r.p50.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms`;
