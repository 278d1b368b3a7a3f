/*
 * Renders three game history pages, one per row of a case table, and checks that a failed list
 * read shows an alert with a retry button instead of the empty-list text. The list functions of
 * the three game api modules are all replaced by one shared fake, which answers from a queue and
 * counts its calls. The queue starts empty, so the first read fails; the test then queues an empty
 * success and presses retry.
 */
import { fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import type { Result } from '../api/result';
import { renderInMemoryApp } from '../testing/appHarness';
import { fakeAuth, fakeUser } from '../testing/fakeAuthClient';
import BlackjackFriendHistoryPage from './BlackjackFriendHistoryPage';
import BlackjackGameHistoryPage from './BlackjackGameHistoryPage';
import LuckySpinHistoryPage from './LuckySpinHistoryPage';

// Vitest lifts vi.mock calls above the imports, so this factory imports the fake client itself
// instead of using the binding at the top.
vi.mock('../services/backendClient', async () => {
  const { fakeAuth } = await import('../testing/fakeAuthClient');
  return { backendUrl: 'http://backend.test', backendAnonKey: 'anon-key', backendClient: fakeAuth.client };
});
vi.mock('../api/siteConfig', () => ({ fetchSiteConfigRow: async () => ({ data: null, error: null }) }));

/** Each list read answers the next queued result, or a network failure when none is queued. */
const server = vi.hoisted(() => {
  const failed: Result<unknown> = { ok: false, error: { message: 'fetch failed', cause: new TypeError('fetch failed') } };
  const server = {
    queued: [] as Array<Result<unknown>>,
    reads: 0,
    // The mocks pass this function on by itself, so it refers to server by name and not through
    // this.
    list: async () => {
      server.reads += 1;
      return server.queued.shift() ?? failed;
    },
  };
  return server;
});

vi.mock('../api/wallet', () => ({ fetchWallet: async () => ({ ok: true, data: { balance: '10.00', temp_balance: '0.00' } }) }));
vi.mock('../api/blackjack', () => ({ fetchBlackjackGames: server.list }));
vi.mock('../api/blackjackFriend', () => ({ fetchDuelHistory: server.list }));
vi.mock('../api/luckySpin', () => ({ fetchSpinHistory: server.list, settleSpins: vi.fn() }));

const CASES: Array<{ screen: string; page: ReactNode; emptyText: string }> = [
  { screen: 'solo blackjack history', page: <BlackjackGameHistoryPage />, emptyText: 'No records' },
  { screen: 'friend duel history', page: <BlackjackFriendHistoryPage />, emptyText: 'No friend duel history' },
  { screen: 'lucky spin history', page: <LuckySpinHistoryPage />, emptyText: 'No records' },
];

beforeEach(() => {
  fakeAuth.reset();
  fakeAuth.answerQueryWith(fakeUser('player@test.larkvane.local'));
  // Emptied in place, so an answer left over from one case can't feed the next.
  server.queued.length = 0;
  server.reads = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe.each(CASES)('$screen', ({ page, emptyText }) => {
  it('a failed read of the list shows the failure with a retry, not an empty list; the retry reads again', async () => {
    renderInMemoryApp('/', page);
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Failed to load data');
    expect(screen.queryByText(emptyText)).toBeNull();
    // The count so far is kept rather than assumed to be 1, so the last check measures only what
    // the click caused.
    const reads = server.reads;
    // The answer has to be queued before the click, or the retry would fail as well.
    server.queued.push({ ok: true, data: [] });
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText(emptyText)).toBeTruthy();
    expect(server.reads).toBe(reads + 1);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
