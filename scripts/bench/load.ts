import { Worker } from 'node:worker_threads';

/**
 * Load from threads of their own, so the callers do not take the servers' CPU: `concurrency` keep-alive
 * callers per thread, each sending its next request when the last reply ended, for `seconds`.
 */
const DRIVER = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { url, method, headers, body, seconds, concurrency } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
const target = new URL(url);
const once = () => new Promise((resolve, reject) => {
  const req = request({ host: target.hostname, port: target.port, path: target.pathname + target.search, method, headers, agent }, (res) => {
    if (res.statusCode < 200 || res.statusCode > 299) reject(new Error('status ' + res.statusCode));
    res.resume();
    res.on('end', resolve);
  });
  req.on('error', reject);
  req.end(body);
});
(async () => {
  for (let i = 0; i < 50; i++) await once();
  const times = [];
  const until = performance.now() + seconds * 1000;
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (performance.now() < until) { const t0 = performance.now(); await once(); times.push(performance.now() - t0); }
  }));
  agent.destroy();
  parentPort.postMessage({ times });
})().catch((e) => parentPort.postMessage({ error: String(e) }));
`;

export interface Target {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadResult {
  perSecond: number;
  p50: number;
  p95: number;
}

const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

export async function drive(target: Target, options: { seconds: number; concurrency: number; threads?: number }): Promise<LoadResult> {
  const threads = options.threads ?? 1;
  const runs = Array.from({ length: threads }, async () => {
    const worker = new Worker(DRIVER, {
      eval: true,
      workerData: { method: 'GET', headers: {}, body: undefined, ...target, seconds: options.seconds, concurrency: options.concurrency },
    });
    try {
      const outcome = await new Promise<{ times: number[] } | { error: string }>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
      if ('error' in outcome) throw new Error(`${target.method ?? 'GET'} ${target.url}: ${outcome.error}`);
      return outcome.times;
    } finally {
      await worker.terminate();
    }
  });
  const times = (await Promise.all(runs)).flat().sort((a, b) => a - b);
  return { perSecond: times.length / options.seconds, p50: percentile(times, 50), p95: percentile(times, 95) };
}

export const describeLoad = (r: LoadResult): string => `${r.perSecond.toFixed(0)}/s, p50 ${r.p50.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms`;
