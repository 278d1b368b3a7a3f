import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { takeLimits, type Limit } from './rateLimit.ts';

describe('rate limits', () => {
  let backend: TestBackend;
  let now = Date.parse('2026-03-01T12:00:00Z');
  const ctx = () => ({ clock: { now: () => now } });
  const limit = (subject: string, max: number, windowSeconds = 60, bucket = 'test-limit'): Limit => ({ bucket, subject, max, windowSeconds });
  const take = (...limits: Limit[]) => takeLimits(ctx(), backend.ctx.db, limits);

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  it('counts up to its maximum, then answers the seconds until its oldest counted request leaves the window', async () => {
    const subject = randomUUID();
    const waits: number[] = [];
    for (let i = 0; i < 3; i++) {
      waits.push(await take(limit(subject, 3)));
      now += 10_000;
    }
    // Requests at 0 s, 10 s and 20 s; asked at 30 s, the first leaves the window at 60 s.
    expect(waits).toEqual([0, 0, 0]);
    expect(await take(limit(subject, 3))).toBe(30);
    now += 30_000;
    expect(await take(limit(subject, 3))).toBe(0);
    // The refused request was not counted: at 60 s the window holds the requests of 10, 20 and 60 s.
    expect(await take(limit(subject, 3))).toBe(10);
  });

  it('counts all the limits of a request or none of them', async () => {
    const [open, full] = [randomUUID(), randomUUID()];
    expect(await take(limit(full, 1, 60, 'pair-b'))).toBe(0);
    expect(await take(limit(open, 2, 60, 'pair-a'), limit(full, 1, 60, 'pair-b'))).toBe(60);
    // The refused pair counted nothing on the open limit: it still lets two through.
    expect(await take(limit(open, 2, 60, 'pair-a'))).toBe(0);
    expect(await take(limit(open, 2, 60, 'pair-a'))).toBe(0);
    expect(await take(limit(open, 2, 60, 'pair-a'))).toBeGreaterThan(0);
  });

  it('lets exactly its maximum through when requests race, the first of them included', async () => {
    const subject = randomUUID();
    const waits = await Promise.all(Array.from({ length: 12 }, () => backend.ctx.db.transaction((tx) => takeLimits(ctx(), tx, [limit(subject, 5)]))));
    expect(waits.filter((wait) => wait === 0)).toHaveLength(5);
  });
});
