import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { rm } from 'node:fs/promises';
import type { FullConfig } from '@playwright/test';
import { deriveProjectKeys } from '../backend/auth/jwt.ts';
import { buildClient } from '../scripts/buildClient.ts';
import { BACKENDS_VARIABLE } from './workerBackend.ts';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function startServer(port: number, secret: string, staticDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/e2eServer.ts'], {
    env: { ...process.env, PORT: String(port), JWT_SECRET: secret, STATIC_DIR: staticDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('an e2e backend did not start in 60 s')), 60_000);
    child.once('exit', (code) => reject(new Error(`an e2e backend exited with ${code}`)));
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      if (chunk.includes('READY')) {
        clearTimeout(timer);
        resolve(child);
      }
    });
  });
}

/**
 * One backend per worker (fresh in-memory database, test hooks on), all serving one client built as
 * `npm start` builds it: without an address, so each page reaches the backend that served it. Tests of
 * one worker run one after another, so tests that reset tables every user shares (the draws) never meet
 * another worker's pages. All backends share one secret, hence one pair of keys.
 */
export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  const secret = randomBytes(32).toString('base64url');
  const { anonKey, serviceKey } = await deriveProjectKeys(secret);
  const count = Math.max(1, config.workers);
  // One folder per run, so runs side by side do not overwrite each other's build.
  const outDir = `node_modules/.cache/larkvane/e2e-dist-${process.pid}`;
  const [, ...ports] = await Promise.all([buildClient({ outDir }), ...Array.from({ length: count }, () => freePort())]);
  const urls = ports.map((port) => `http://127.0.0.1:${port}`);
  const children = await Promise.all(ports.map((port) => startServer(port, secret, outDir)));
  process.env[BACKENDS_VARIABLE] = JSON.stringify(urls);
  process.env.E2E_SERVICE_KEY = serviceKey;
  process.env.E2E_ANON_KEY = anonKey;
  return async () => {
    for (const child of children) child.kill('SIGTERM');
    await rm(outDir, { recursive: true, force: true });
  };
}
