import { randomBytes } from 'node:crypto';
import { openDatabase } from '../backend/db/database.ts';
import { migrate } from '../backend/db/migrate.ts';
import { startBackend } from '../backend/server.ts';
import { gatherCrowd, timeWalletChange } from '../backend/testing/realtimeFanout.ts';

/**
 * Realtime fan-out on loopback: with 100 and then 1,000 distinct users online, each following their own wallet
 * row, how long one wallet change takes to reach its owner, and a REST read made meanwhile. Stops by itself.
 */

const ROUNDS = 20;
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const db = await openDatabase(process.env.DATABASE_URL ? { databaseUrl: process.env.DATABASE_URL } : {});
await migrate(db);
const backend = await startBackend({ port: 0, dataDir: '.data/bench', jwtSecret: randomBytes(32).toString('base64url'), testHooks: false, accessTokenTtl: 3600 }, db);
try {
  for (const online of [100, 1000]) {
    const crowd = await gatherCrowd(backend, online);
    try {
      const deliveries: number[] = [];
      const reads: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const t = await timeWalletChange(backend, crowd, Math.floor(Math.random() * online), round + 1);
        if (t.strayPushes > 0) throw new Error(`a wallet change reached ${t.strayPushes} other users`);
        deliveries.push(t.deliveryMs);
        reads.push(t.restReadMs);
      }
      console.log(
        `realtime fan-out, ${online} users online: owner receives a wallet change in ${median(deliveries).toFixed(1)} ms ` +
          `(median, max ${Math.max(...deliveries).toFixed(1)}), a REST read meanwhile ${median(reads).toFixed(1)} ms (${ROUNDS} changes)`,
      );
    } finally {
      await crowd.close();
    }
  }
} finally {
  await backend.close();
  await db.close();
}
