import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { gatherCrowd, timeWalletChange, type FanoutCrowd } from '../testing/realtimeFanout.ts';
import { openSocket, receivedRecords } from '../testing/realtimeSocket.ts';
import { signJwt } from '../auth/jwt.ts';
import { REALTIME_LIMITS } from './server.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.close();
});

describe('delivery with many subscribers', () => {
  let crowd: FanoutCrowd;

  beforeAll(async () => {
    crowd = await gatherCrowd(backend, 1000);
  }, 60_000);

  afterAll(async () => {
    await crowd?.close();
  });

  it("brings a wallet change to its owner alone, quickly, with a thousand users online and a REST read meanwhile", async () => {
    const timings = [];
    for (let round = 1; round <= 5; round++) timings.push(await timeWalletChange(backend, crowd, round * 97, round));
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[2];
    expect(timings.map((t) => t.strayPushes)).toEqual([0, 0, 0, 0, 0]);
    // Checking row access once per user online took about two seconds here; the bound leaves room for a busy machine.
    // On a server the feed also waits for every older write transaction of the cluster to end, and the other
    // suites run theirs on it meanwhile: there the bound says only that delivery never stalls.
    const onServer = Boolean(process.env.TEST_DATABASE_URL);
    expect(median(timings.map((t) => t.deliveryMs))).toBeLessThan(onServer ? 5000 : 1000);
    expect(median(timings.map((t) => t.restReadMs))).toBeLessThan(1000);
  });
});

describe('a subscriber with as many filters as it may hold', () => {
  it('receives the changes that match any of them', async () => {
    await backend.ctx.db.exec(`
      create table public.rt_many (id int8 generated always as identity primary key, body text not null);
      grant select on public.rt_many to authenticated;
      select realtime.track_changes('public.rt_many');
    `);
    const token = await signJwt(backend.ctx.config.jwtSecret, { role: 'authenticated', sub: randomUUID(), aud: 'authenticated' }, Math.floor(Date.now() / 1000) + 600);
    const socket = await openSocket(backend.url, backend.anonKey);
    try {
      const channels = REALTIME_LIMITS.filtersPerCaller / 100;
      for (let c = 0; c < channels; c++) {
        // Patterns are left to Postgres, so each is one more expression of the check.
        const bindings = Array.from({ length: 100 }, (_, b) => ({ event: 'INSERT', schema: 'public', table: 'rt_many', filter: `body=like.%w${c * 100 + b}w%` }));
        expect((await socket.join(`realtime:many-${c}`, bindings, token)).status).toBe('ok');
      }
      await backend.ctx.db.query("insert into public.rt_many (body) values ($1)", [`w${channels * 100 - 1}w`]);
      const push = await socket.next((f) => f[3] === 'postgres_changes');
      expect(push[2]).toBe(`realtime:many-${channels - 1}`);
      expect((push[4].ids as number[]).length).toBe(1);
      expect(receivedRecords(socket).map((r) => r.body)).toEqual([`w${channels * 100 - 1}w`]);
    } finally {
      await socket.close();
    }
  });
});
