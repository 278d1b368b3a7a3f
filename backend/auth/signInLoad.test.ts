/*
 * Checks that password hashing does not hold up the rest of the server. The first suite runs
 * twenty comparisons at once and reads how busy the event loop was meanwhile. The second, which
 * runs on request, times REST reads against a started backend, first idle and then while every
 * created user signs in, and compares the two medians.
 */
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { createUser, hashPassword, verifyPassword } from './users.ts';

const SIGN_INS = 20;
const PASSWORD = 'load-pass-1';

describe('password checks', () => {
  it('leave the event loop free while many run at once', async () => {
    const stored = await hashPassword(PASSWORD);
    const before = performance.eventLoopUtilization();
    // Odd indexes get the right password and even ones the wrong one, so 10 of the 20 results must
    // be true.
    const results = await Promise.all(Array.from({ length: SIGN_INS }, (_, i) => verifyPassword(i % 2 ? PASSWORD : 'wrong-pass', stored)));
    // Passing the earlier reading gives the utilization since then, which leaves out the hashing
    // of the stored password.
    const { utilization } = performance.eventLoopUtilization(before);
    expect(results.filter(Boolean)).toHaveLength(SIGN_INS / 2);
    // Hashing on the loop keeps it busy all along (near 1); on the thread pool the loop mostly waits.
    expect(utilization).toBeLessThan(0.3);
  });
});

// A timing figure, worth reading on a quiet machine only: MEASURE_SIGN_IN_LOAD=1 runs it.
describe.runIf(process.env.MEASURE_SIGN_IN_LOAD === '1')('plain reads while users sign in', () => {
  let backend: TestBackend;
  const emails: string[] = [];
  beforeAll(async () => {
    backend = await startTestBackend();
    for (let i = 0; i < SIGN_INS; i += 1) {
      const email = `load${i}-${process.pid}@example.test`;
      await createUser(backend.ctx.db, { email, password: PASSWORD, userMetadata: { role: 'user' } });
      emails.push(email);
    }
  });
  afterAll(() => backend.close());

  const headers = () => ({ apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}`, 'Content-Type': 'application/json' });
  async function timedRead(): Promise<number> {
    const started = performance.now();
    const res = await fetch(`${backend.url}/rest/v1/registration_config?select=config_key`, { headers: headers() });
    // Reading the body to its end makes the time cover the whole response, not just its headers.
    await res.arrayBuffer();
    expect(res.status).toBe(200);
    return performance.now() - started;
  }
  // Sorts a copy, as sort works in place. With 30 values it takes index 15, the upper of the two
  // middle ones.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

  it(`stay within three times their idle median during ${SIGN_INS} simultaneous sign-ins`, async () => {
    // Five untimed reads first, so that start-up costs do not raise the idle median.
    for (let i = 0; i < 5; i += 1) await timedRead();
    const idle: number[] = [];
    for (let i = 0; i < 30; i += 1) idle.push(await timedRead());
    let signingIn = true;
    const signIns = Promise.all(
      emails.map((email) =>
        fetch(`${backend.url}/auth/v1/token?grant_type=password`, { method: 'POST', headers: headers(), body: JSON.stringify({ email, password: PASSWORD }) }).then((res) => res.status),
      ),
    ).finally(() => (signingIn = false));
    const busy: number[] = [];
    // Keeps reading until the sign-ins settle, and takes at least five samples even if they finish
    // sooner.
    while (signingIn || busy.length < 5) busy.push(await timedRead());
    expect(await signIns).toEqual(emails.map(() => 200));
    const [idleMedian, busyMedian] = [median(idle), median(busy)];
    console.log(`[load] REST read median idle ${idleMedian.toFixed(1)} ms, during ${SIGN_INS} sign-ins ${busyMedian.toFixed(1)} ms (${busy.length} reads)`);
    expect(busyMedian).toBeLessThan(3 * idleMedian);
  });
});
