/*
 * Plays one solo game up to a bust and checks the pace at which the dealer's cards are revealed.
 * The server is a queue of two prepared replies, the deal and the bust, handed out one per
 * request. The final reply holds all the dealer's cards at once, so the delays between them are
 * the page's own work, and the test measures them by moving a fake clock: two faces at 0 ms, three
 * at 800 ms, four together with the result at 1600 ms.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameReply } from '../../lib/blackjack/soloGame';
import { renderInMemoryApp } from '../../testing/appHarness';
import { fakeAuth, fakeUser } from '../../testing/fakeAuthClient';
import BlackjackGame from '.';

vi.mock('../../services/backendClient', async () => {
  const { fakeAuth } = await import('../../testing/fakeAuthClient');
  return { backendUrl: 'http://backend.test', backendAnonKey: 'anon-key', backendClient: fakeAuth.client };
});
vi.mock('../../api/siteConfig', () => ({ fetchSiteConfigRow: async () => ({ data: null, error: null }) }));
// Replaced by an empty spy, so that the end of the game plays no sound.
vi.mock('../../services/resultSound', () => ({ playResultSound: vi.fn() }));

/**
 * The defaults keep the hands below short; the cast is needed because `rank` and `suit` are plain
 * strings here.
 */
const card = (rank: string, suit = 'spade', faceUp = true) => ({ rank, suit, faceUp }) as GameReply['playerCards'][number];

/**
 * The player holds 10 + 6 = 16, so one more card can bust the hand. The dealer's list has just the
 * open card, and its score counts that card alone.
 */
const DEALT: GameReply = {
  success: true,
  gameId: '00000000-0000-4000-8000-000000000001',
  betAmount: 100,
  phase: 'playerTurn',
  playerCards: [card('10', 'heart'), card('6', 'heart')],
  dealerCards: [card('10')],
  playerScore: 16,
  dealerScore: 10,
  balanceAfter: 150,
  tempBalanceAfter: 0,
  betFrom: 'both',
};

/**
 * The drawn 6 takes the player from 16 to 22, over 21. The dealer ends with 10 + 2 + 3 + 3 = 18:
 * the open card, the hole card and two drawn ones, which gives two delays to measure.
 */
const BUSTED: GameReply = {
  ...DEALT,
  phase: 'finished',
  playerCards: [...DEALT.playerCards, card('6', 'diamond')],
  dealerCards: [card('10'), card('2'), card('3', 'club'), card('3', 'diamond')],
  playerScore: 22,
  dealerScore: 18,
  result: 'lose',
  outcome: 'player_bust',
  winAmount: 0,
};

const server = vi.hoisted(() => ({ replies: [] as unknown[] }));
vi.mock('../../api/blackjack', () => ({
  fetchGameWallet: async () => ({ ok: true, data: { id: 'w-1', balance: '250.00', temp_balance: '40.00' } }),
  // `shift` uses up the queue, so the replies must stand in the order of the clicks: Start Game
  // takes the first, Hit the second.
  sendBlackjack: async () => ({ ok: true, data: server.replies.shift() }),
}));

beforeEach(() => {
  fakeAuth.reset();
  fakeAuth.answerQueryWith(fakeUser('player@test.larkvane.local'));
});
afterEach(() => {
  // Done here rather than at the end of the test, so a failed assertion cannot leave the fake
  // clock running for a later test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Counts open cards only, which is why the count is 1 after the deal.
 */
const faces = () => screen.getByTestId('dealer-hand').querySelectorAll('[data-testid="card-face"]').length;

describe('the dealer after a bust', () => {
  it('turns the hole card, then shows each drawn card 800 ms after the last, and only then the result', async () => {
    server.replies = [DEALT, BUSTED];
    renderInMemoryApp('/lottery/blackjack/game', <BlackjackGame />);
    await waitFor(() => expect(screen.getByTestId('wallet-balance').textContent).toBe('$250.00'));
    fireEvent.click(screen.getByRole('button', { name: 'Start Game' }));
    await waitFor(() => expect(screen.getByTestId('player-total').textContent).toBe('16 points'));
    expect(faces()).toBe(1);

    // Installed after the `waitFor` calls, which poll in real time, and before the click, so that
    // the delays of the reveal are set on the fake clock.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Hit' }));
    await act(async () => {
      // Moving by 0 ms lets the awaited reply arrive without using up any of the first delay.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(faces()).toBe(2);
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => {
      // 799 ms and then 1 ms enclose the limit: a shorter delay would fail the first check, a
      // longer one the second.
      await vi.advanceTimersByTimeAsync(799);
    });
    expect(faces()).toBe(2);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(faces()).toBe(3);
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(800);
    });
    expect(faces()).toBe(4);
    // The result comes in the same step as the fourth card; the checks at two and three cards
    // showed that no dialog was open before.
    expect(screen.getByRole('dialog').textContent).toContain('Busted!');
    expect(screen.getByTestId('dealer-total').textContent).toBe('18 points');
    expect(screen.getByRole('button', { name: 'Hit' })).toHaveProperty('disabled', true);
  });
});
