/*
 * Drives the duel room screen against a fake server whose room reads stay pending until a test
 * answers them. The mocked API pushes a resolver to server.reads for each read and a name to
 * server.actions for each action, and it keeps the channel callback in server.changed. A test
 * renders the screen, settles, answers a read with a built state and settles again before it looks
 * at the page. Answering by hand is what allows replies to arrive out of order.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FriendRoomState } from '../../lib/blackjackFriend/room';
import { renderInMemoryApp } from '../../testing/appHarness';
import { fakeAuth, fakeUser } from '../../testing/fakeAuthClient';
import BlackjackFriendGame from '.';

// Vitest moves vi.mock above the imports, so the factory cannot use the imported fakeAuth and
// loads it dynamically.
vi.mock('../../services/backendClient', async () => {
  const { fakeAuth } = await import('../../testing/fakeAuthClient');
  return { backendUrl: 'http://backend.test', backendAnonKey: 'anon-key', backendClient: fakeAuth.client };
});
vi.mock('../../api/siteConfig', () => ({ fetchSiteConfigRow: async () => ({ data: null, error: null }) }));

/** The room reads as a queue the test answers one by one, in any order. */
const server = vi.hoisted(() => ({
  reads: [] as Array<(state: unknown) => void>,
  actions: [] as string[],
  /** What the room channel calls on each change of the room or its hands. */
  changed: () => undefined as void,
}));
vi.mock('../../api/blackjackFriend', () => ({
  // Only the resolver is stored, so the promise stays pending until a test calls it with a state.
  fetchRoomState: () => new Promise((resolve) => server.reads.push((state) => resolve({ ok: true, data: state }))),
  fetchGameCoins: async () => ({ ok: true, data: 500 }),
  joinRoomByToken: async () => ({ ok: true, data: {} }),
  placeDuelBet: async () => {
    server.actions.push('place_bet');
    return { ok: true, data: { success: true } };
  },
  sendRoomAction: async (action: string) => {
    server.actions.push(action);
    return { ok: true, data: {} };
  },
  // Keeps the screen's change handler so that a test can play a channel event by calling
  // server.changed().
  roomChannelPort: (_room: string, onChange: () => void) => {
    server.changed = onChange;
    return { open: () => ({}), remove: () => undefined, isJoined: () => true };
  },
}));

/**
 * Used as host_id below, so the screen under test is the host's view.
 */
const ME = fakeUser('host@test.larkvane.local');

/**
 * Defaults to a betting room with no bets and no hands; over.room replaces single fields. The cast
 * lets the tests give only the fields listed here.
 */
const state = (over: { room?: Record<string, unknown>; myHand?: unknown; opponentHand?: unknown }): FriendRoomState =>
  ({
    room: { id: 'r1', host_id: ME.id, guest_id: 'guest', status: 'betting', host_bet_amount: null, guest_bet_amount: null, host_ready: false, guest_ready: false, winner_id: null, ...over.room },
    myHand: over.myHand ?? null,
    opponentHand: over.opponentHand ?? null,
    profiles: [
      { id: ME.id, username: 'host' },
      { id: 'guest', username: 'guest' },
    ],
  }) as FriendRoomState;

/**
 * Cards are written as rank plus a one-letter suit: "KS" splits into K and S, and "10H" would give
 * 10 and H. The card at index 1 is face down, whoever holds the hand, and the list is stored as a
 * JSON string.
 */
const hand = (cards: string[], flags: { is_stood?: boolean; is_busted?: boolean } = {}) => ({
  room_id: 'r1',
  cards: JSON.stringify(cards.map((c, i) => ({ rank: c.slice(0, -1), suit: c.slice(-1), faceUp: i !== 1 }))),
  is_stood: false,
  is_busted: false,
  ...flags,
});

/**
 * Lets ten rounds of microtasks pass inside act, enough for the chained awaits of the mocks and
 * the state updates after them. It does not advance timers.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

beforeEach(() => {
  fakeAuth.reset();
  fakeAuth.answerQueryWith(ME);
  // The mocks hold the server object itself, so its fields are replaced and the object is kept.
  server.reads = [];
  server.actions = [];
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the duel room screen', () => {
  it('without a room in its address sends nothing and says there is no room, with the way back', async () => {
    renderInMemoryApp('/lottery/blackjack/friend-game', <BlackjackFriendGame />);
    await settle();
    expect(server.reads).toHaveLength(0);
    expect(document.querySelector('[data-screen="BlackjackFriendGame"]')?.getAttribute('data-state')).toBe('not-found');
    expect(screen.getByRole('button', { name: 'Back to Lobby' })).toBeTruthy();
  });

  it('applies only the newest of overlapping room reads: an older reply arriving last does not bring the bet panel back', async () => {
    renderInMemoryApp('/lottery/blackjack/friend-game?room=r1', <BlackjackFriendGame />);
    await settle();
    server.reads.shift()?.(state({}));
    await settle();
    expect(await screen.findByRole('dialog', { name: 'bet amount' })).toBeTruthy();

    // A channel event's read goes out before the bet and is still unanswered when the bet's own read returns.
    act(() => server.changed());
    await act(async () => screen.getByRole('button', { name: 'Place Bet $100' }).click());
    await settle();
    expect(server.actions).toEqual(['place_bet']);
    // The first read was shifted off the queue, so these two are the channel event's and the one
    // that follows the bet.
    expect(server.reads).toHaveLength(2);
    // Reads are queued in the order they were sent; splice(0) takes both out and leaves the queue
    // empty.
    const [older, afterBet] = server.reads.splice(0);
    afterBet(state({ room: { host_bet_amount: 100 }, myHand: hand([]) }));
    await settle();
    expect(screen.queryByRole('dialog', { name: 'bet amount' })).toBeNull();
    // This state still has host_bet_amount null, so applying it would open the bet panel again.
    older(state({}));
    await settle();
    expect(screen.queryByRole('dialog', { name: 'bet amount' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Ready' })).toBeTruthy();
  });

  it.each([
    ['a busted hand that has not stood offers Stand alone', hand(['KS', 'QH', '5C'], { is_busted: true }), ['Stand']],
    ['a live hand offers Hit and Stand', hand(['KS', '2H']), ['Hit', 'Stand']],
    ['a stood hand offers neither', hand(['KS', '9H'], { is_stood: true }), []],
  ])('%s', async (_case, myHand, buttons) => {
    renderInMemoryApp('/lottery/blackjack/friend-game?room=r1', <BlackjackFriendGame />);
    await settle();
    // The opponent's 9C is at index 1 and so face down, which gives the single card back expected
    // below. The player's own second card is face down too, hence the query limited to the
    // opponent's cards.
    server.reads.shift()?.(state({ room: { status: 'playing' }, myHand, opponentHand: hand(['AH', '9C']) }));
    await settle();
    // Filtering a fixed list keeps the order Hit, Stand, so the expected arrays must use that
    // order.
    const shown = ['Hit', 'Stand'].filter((name) => screen.queryByRole('button', { name }) !== null);
    expect(shown).toEqual(buttons);
    // The opponent's face-down card is a back, and their total is not told during play.
    expect(document.querySelectorAll('[data-part="opponent-cards"] [data-testid="card-back"]')).toHaveLength(1);
    expect(document.querySelector('[data-part="opponent-label"]')?.textContent).toBe('?');
  });
});
