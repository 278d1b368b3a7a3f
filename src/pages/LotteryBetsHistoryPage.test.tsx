import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInMemoryApp } from '../testing/appHarness';
import { fakeAuth, fakeSession, fakeUser } from '../testing/fakeAuthClient';
import LotteryBetsHistoryPage from './LotteryBetsHistoryPage';

vi.mock('../services/backendClient', async () => {
  const { fakeAuth } = await import('../testing/fakeAuthClient');
  return { backendUrl: 'http://backend.test', backendAnonKey: 'anon-key', backendClient: fakeAuth.client };
});
vi.mock('../api/siteConfig', () => ({ fetchSiteConfigRow: async () => ({ data: null, error: null }) }));

const server = vi.hoisted(() => ({ reads: 0 }));
vi.mock('../api/lotteryBets', () => ({
  fetchLotteryBets: async () => {
    server.reads += 1;
    return { ok: true, data: [] };
  },
}));

/** Moves the faked interval clock on, then lets the replies and effects run. */
async function settle(ms = 0) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

const USER = fakeUser('player@test.larkvane.local');

beforeEach(() => {
  fakeAuth.reset();
  fakeAuth.answerQueryWith(USER);
  server.reads = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('generic lottery bet history', () => {
  it('a new user record loads at once and starts the 30-second repetition afresh', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    renderInMemoryApp('/lottery/history', <LotteryBetsHistoryPage />);
    await settle();
    expect(server.reads).toBe(1);
    await settle(20_000);
    // A renewed session hands the same user as a new record.
    act(() => fakeAuth.emit('TOKEN_REFRESHED', fakeSession({ ...USER })));
    await settle();
    expect(server.reads).toBe(2);
    // The old repetition would fire 30 s after the first load; the new one fires 30 s after the event.
    await settle(10_000);
    expect(server.reads).toBe(2);
    await settle(20_000);
    expect(server.reads).toBe(3);
  });
});
