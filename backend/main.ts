import { deriveProjectKeys } from './auth/jwt.ts';
import { configFromEnv } from './config.ts';
import { startProcesses } from './process/cluster.ts';
import { startCleanly } from './process/failures.ts';
import { standinWarnings } from './standins/warnings.ts';

/** Starts the backend alone (the client is served only if already built). */
const started = Date.now();
const config = await startCleanly(() => configFromEnv());
const app = await startCleanly(() => startProcesses(config, { seedDemo: process.env.SEED_DEMO !== '0' }));
// Once serving, so a start that fails still stops with its one line.
for (const warning of standinWarnings(config)) console.warn(`[larkvane] ${warning}`);
console.log(`[larkvane] listening on http://localhost:${app.port} (ready in ${Date.now() - started} ms)`);
// The anon key is public (every client build carries it); a client built by hand needs it.
console.log(`[larkvane] anon key: ${(await deriveProjectKeys(config.jwtSecret)).anonKey}`);

const stop = () => void app.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
