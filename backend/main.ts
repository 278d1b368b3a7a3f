import { configFromEnv } from './config.ts';
import { runBackend } from './run.ts';

/** Starts the backend alone (the client is served only if already built). */
const started = Date.now();
const config = await configFromEnv();
const app = await runBackend(config, { seedDemo: process.env.SEED_DEMO !== '0' });
console.log(`[larkvane] database: ${config.databaseUrl ? 'PostgreSQL server' : `embedded, in ${config.dataDir}`}`);
if (app.demo) console.log(`[larkvane] demo account: ${app.demo.email} / ${app.demo.password}`);
console.log(`[larkvane] listening on http://localhost:${app.backend.port} (ready in ${Date.now() - started} ms)`);

const stop = () => void app.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
