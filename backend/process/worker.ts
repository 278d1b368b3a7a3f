import { configFromEnv } from '../config.ts';
import { openConfiguredDatabase, serveDatabase } from '../run.ts';
import { startFailureLine } from './failures.ts';
import type { WorkerMessage } from './messages.ts';

/**
 * A cluster worker: serves the database the primary already migrated and seeded, on the port the primary
 * shares out, with the same settings (read from the same environment).
 */
try {
  const config = await configFromEnv();
  const db = await openConfiguredDatabase(config);
  const serving = await serveDatabase(config, db);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void serving
      .stop()
      .then(() => db.close())
      .finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // The primary went away without stopping this worker: nobody would replace or stop it.
  process.on('disconnect', stop);
  process.send?.({ type: 'ready', port: serving.backend.port } satisfies WorkerMessage);
} catch (error) {
  const line = startFailureLine(error);
  if (line === undefined) console.error(error);
  const exit = () => process.exit(1);
  if (process.send) process.send({ type: 'failed', line: line ?? (error instanceof Error ? error.message : String(error)) } satisfies WorkerMessage, exit);
  else exit();
}
