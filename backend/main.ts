import { configFromEnv } from './config.ts';
import { openDatabase } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { scenarios, seedBase } from './db/seed/scenarios.ts';
import { startBackend } from './server.ts';

const started = Date.now();
const config = await configFromEnv();
const db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.databaseUrl ? undefined : `${config.dataDir}/pgdata` });
const applied = await migrate(db);
const backend = await startBackend(config, db);
await seedBase(backend.ctx);

console.log(`[larkvane] database: ${config.databaseUrl ? 'PostgreSQL server' : `embedded, in ${config.dataDir}`}${applied.length ? `; applied ${applied.length} migrations` : ''}`);
if (process.env.SEED_DEMO !== '0' && scenarios.demo) {
  const demo = await scenarios.demo(backend.ctx);
  if (demo.email) console.log(`[larkvane] demo account: ${String(demo.email)} / password: ${String(demo.password)}`);
}
console.log(`[larkvane] anon key: ${backend.ctx.keys.anonKey}`);
console.log(`[larkvane] listening on http://localhost:${backend.port} (ready in ${Date.now() - started} ms)`);

const stop = async () => {
  await backend.close();
  await db.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
