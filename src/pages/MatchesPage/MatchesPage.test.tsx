/*
 * Tests the matches page with its API calls, table subscription and auth client replaced by fakes.
 * The shared server object drives them: each read takes the next reply from a queue, each bet is
 * recorded, and the callback for changes to matches is kept so that a test can fire it. A test
 * therefore has to fill the queues before the action that causes a read.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Result } from '../../api/result';
import type { WalletRow } from '../../api/wallet';
import type { MatchRecord } from '../../lib/matches';
import { renderInMemoryApp } from '../../testing/appHarness';
import { fakeAuth, fakeUser } from '../../testing/fakeAuthClient';
import MatchesPage from '.';

// The factory imports the fake itself because vi.mock is hoisted above the file's imports. It gets
// the same module instance, so resetting fakeAuth in a test acts on the client the page uses.
vi.mock('../../services/backendClient', async () => {
  const { fakeAuth } = await import('../../testing/fakeAuthClient');
  return { backendUrl: 'http://backend.test', backendAnonKey: 'anon-key', backendClient: fakeAuth.client };
});
vi.mock('../../api/siteConfig', () => ({ fetchSiteConfigRow: async () => ({ data: null, error: null }) }));

/**
 * Also the answer of an empty queue, so a read the test did not plan for fails instead of
 * returning data.
 */
const FAILED = { ok: false, error: { message: 'fetch failed', cause: new TypeError('fetch failed') } } as const;

/**
 * Created through vi.hoisted because the mock factories below refer to it and are lifted to the
 * top of the file.
 */
const server = vi.hoisted(() => ({
  matches: [] as Array<Result<MatchRecord[]>>,
  wallets: [] as Array<Result<WalletRow | null>>,
  bets: [] as Array<{ body: unknown; key: string }>,
  matchChanged: null as (() => void) | null,
}));

vi.mock('../../api/matches', () => ({
  fetchMatches: async () => server.matches.shift() ?? FAILED,
  // Records the call before it answers, so bets counts the requests sent.
  placeMatchBet: async (body: unknown, key: string) => {
    server.bets.push({ body, key });
    return { ok: true };
  },
}));
vi.mock('../../api/wallet', () => ({ fetchWallet: async () => server.wallets.shift() ?? FAILED }));
// Keeps only the callback for the matches table; subscriptions to other tables are accepted and
// ignored.
vi.mock('../../services/tableChanges', () => ({
  subscribeToTable: (subscription: { table: string }, onChange: () => void) => {
    if (subscription.table === 'matches') server.matchChanged = onChange;
    return () => undefined;
  },
}));

const USER = fakeUser('bettor@test.larkvane.local');
/**
 * The start lies far in the future, so the card still offers its bet buttons whenever the test
 * runs.
 */
const MATCH: MatchRecord = {
  id: 'm1',
  title: 'Cup final',
  home_team: 'Reds',
  away_team: 'Blues',
  home_odds: 1.85,
  draw_odds: 3.2,
  away_odds: 4.1,
  start_time: '2099-01-01T12:00:00Z',
  status: 'upcoming',
  category: 'football',
};

// The reply queues are not cleared here; shownWithWallet sets both anew for each test.
beforeEach(() => {
  fakeAuth.reset();
  fakeAuth.answerQueryWith(USER);
  server.bets = [];
  server.matchChanged = null;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Queues one good reply for each read and waits for the wallet, since the page draws its content
 * only once the data has arrived.
 */
async function shownWithWallet() {
  server.matches = [{ ok: true, data: [MATCH] }];
  server.wallets = [{ ok: true, data: { balance: '250.00', temp_balance: '20.00' } }];
  renderInMemoryApp('/match-detail', <MatchesPage />);
  await waitFor(() => expect(screen.getByTestId('wallet-balance').textContent).toBe('$250.00'));
  expect(screen.getAllByTestId('match-card')).toHaveLength(1);
}

describe('the match list', () => {
  it('keeps the matches and the wallet it shows through failed later reads, and shows no failure', async () => {
    await shownWithWallet();
    server.matches = [FAILED];
    server.wallets = [FAILED];
    await act(async () => server.matchChanged?.());
    expect(screen.getAllByTestId('match-card')).toHaveLength(1);
    expect(screen.getByTestId('wallet-balance').textContent).toBe('$250.00');
    expect(screen.getByTestId('wallet-temp-balance').textContent).toBe('$20.00');
    expect(screen.queryByRole('alert')).toBeNull();
    // Proves that the failed read really took place; without it the checks above would also pass
    // if the change callback had done nothing.
    expect(console.error).toHaveBeenCalledWith('Failed to load data', expect.any(TypeError));
  });

  it('a double tap on the dialog sends one bet; the next bet after a success goes under a new key', async () => {
    await shownWithWallet();
    const placeOnce = async () => {
      fireEvent.click(within(screen.getByTestId('match-card')).getByRole('button', { name: 'Home Win' }));
      const dialog = screen.getByRole('dialog');
      fireEvent.change(within(dialog).getByRole('spinbutton'), { target: { value: '10' } });
      const confirm = within(dialog).getByRole('button', { name: 'Confirm Bet' });
      // Queued before the tap, so that a reload after the bet finds data; an empty queue would
      // answer FAILED.
      server.matches = [{ ok: true, data: [MATCH] }];
      server.wallets = [{ ok: true, data: { balance: '250.00', temp_balance: '10.00' } }];
      // Both taps are made synchronously, so no awaited step of the first has finished when the
      // second arrives. A guard that waited for the reply would let two bets through.
      await act(async () => {
        fireEvent.click(confirm);
        fireEvent.click(confirm);
      });
      await waitFor(() => expect(screen.getByTestId('bet-success')).toBeTruthy());
    };
    await placeOnce();
    // The typed text 10 is sent as a number, with the home odds 1.85 from the card.
    expect(server.bets).toEqual([{ body: { matchId: 'm1', betType: 'home', amount: 10, odds: 1.85 }, key: expect.any(String) }]);
    await placeOnce();
    expect(server.bets).toHaveLength(2);
    expect(server.bets[1]!.key).not.toBe(server.bets[0]!.key);
  });
});
