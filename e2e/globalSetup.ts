import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { rm } from 'node:fs/promises';
import { deriveProjectKeys } from '../backend/auth/jwt.ts';
import { buildClient } from '../scripts/buildClient.ts';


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

/**
 * Builds the client against a backend on a free port, then starts that backend (fresh in-memory database,
 * test hooks on) serving the client and the APIs together, as `npm start` does. Tests isolate themselves
 * by seeding their own users.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const secret = randomBytes(32).toString('base64url');
  const { anonKey, serviceKey } = await deriveProjectKeys(secret);
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // One folder per run, so runs side by side do not overwrite each other's build.
  const outDir = `node_modules/.cache/larkvane/e2e-dist-${process.pid}`;
  await buildClient({ backendUrl: url, backendAnonKey: anonKey, outDir });

  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/e2eServer.ts'], {
    env: { ...process.env, PORT: String(port), JWT_SECRET: secret, STATIC_DIR: outDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the e2e backend did not start in 60 s')), 60_000);
    child.once('exit', (code) => reject(new Error(`the e2e backend exited with ${code}`)));
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (chunk.includes('READY')) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  process.env.E2E_BASE_URL = url;
  process.env.E2E_SERVICE_KEY = serviceKey;
  process.env.E2E_ANON_KEY = anonKey;
  return async () => {
    child.kill('SIGTERM');
    await rm(outDir, { recursive: true, force: true });
  };
}
