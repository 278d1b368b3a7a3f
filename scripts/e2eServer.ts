import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runBackend } from '../backend/run.ts';

/**
 * One backend for one Playwright worker: a fresh in-memory database, test hooks on, serving the client
 * that global setup built. Prints "READY <url>" once it listens.
 */
const staticDir = process.env.STATIC_DIR;
const jwtSecret = process.env.JWT_SECRET;
if (!staticDir || !jwtSecret) throw new Error('STATIC_DIR and JWT_SECRET are required');

const app = await runBackend(
  {
    port: Number(process.env.PORT ?? 0),
    dataDir: await mkdtemp(path.join(tmpdir(), 'larkvane-e2e-')),
    jwtSecret,
    staticDir: path.resolve(staticDir),
    testHooks: true,
    accessTokenTtl: 3600,
  },
  { inMemory: true },
);
console.log(`READY ${app.backend.url}`);
const stop = () => void app.stop().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
