import path from 'node:path';
import { configFromEnv } from '../backend/config.ts';
import { startProcesses } from '../backend/process/cluster.ts';
import { startCleanly } from '../backend/process/failures.ts';
import { standinWarnings } from '../backend/standins/warnings.ts';
import { buildClientIfChanged } from './buildClient.ts';

/**
 * `npm start`: builds the client (in a child process, and only when its sources or settings changed since
 * the last start), then serves both on one port with demo data.
 */
const config = await startCleanly(() => configFromEnv());
for (const warning of standinWarnings(config)) console.warn(`[larkvane] ${warning}`);
const publicUrl = process.env.PUBLIC_URL ?? `http://localhost:${config.port}`;
console.log('[larkvane] checking the client build…');
// Built without the backend's address or key: the backend serves the client, which reaches the origin it
// came from and reads the key from the page, so a new port or address needs no new build. The build
// variables, when set, still win.
const build = await buildClientIfChanged(
  {
    backendUrl: process.env.VITE_BACKEND_URL || undefined,
    backendAnonKey: process.env.VITE_BACKEND_ANON_KEY || undefined,
    appPublicUrl: process.env.VITE_APP_PUBLIC_URL || undefined,
    outDir: config.staticDir,
  },
  path.join(config.dataDir, 'client-build.sha256'),
);
console.log(build === 'built' ? '[larkvane] client built' : '[larkvane] client unchanged since the last build: not rebuilt');
const app = await startCleanly(() => startProcesses(config, { seedDemo: process.env.SEED_DEMO !== '0' }));
console.log(`[larkvane] open ${publicUrl}`);

const stop = () => void app.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
