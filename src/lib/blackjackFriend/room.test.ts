/*
 * Checks the duel room's pure rules: status line, result, hand totals, stake limits and the
 * ordering of replies. Room cases start from one betting room with both seats taken and no stakes,
 * then override fields. Only the reply tests carry state from one step to the next, so their calls
 * must stay in order.
 */
import { describe, expect, it } from 'vitest';
import { cardsOf, getResultText, getStatusText, myValue, ReplyOrder, stakeProblem, visibleValue, type FriendRoomRecord } from './room';

const room = (over: Partial<FriendRoomRecord>): FriendRoomRecord => ({
  id: 'r1',
  host_id: 'host',
  guest_id: 'guest',
  status: 'betting',
  host_bet_amount: null,
  guest_bet_amount: null,
  host_ready: false,
  guest_ready: false,
  winner_id: null,
  ...over,
});

describe('the status line and the result', () => {
  it.each([
    ['host', { status: 'waiting', guest_id: null }, { key: 'opponent_left' }],
    ['host', { status: 'waiting' }, { key: 'waiting_for_friend' }],
    ['host', { status: 'betting', host_bet_amount: 10 }, { key: 'waiting_bet' }],
    // The opponent's stake decides, whether or not the player's own is set.
    ['host', { status: 'betting', guest_bet_amount: 10 }, { key: 'both_bet_placed' }],
    ['guest', { status: 'betting', host_bet_amount: '5.00' }, { key: 'both_bet_placed' }],
    ['guest', { status: 'betting', guest_id: null }, { key: 'opponent_left' }],
    ['guest', { status: 'playing' }, { key: 'game_in_progress' }],
    ['host', { status: 'finished', winner_id: 'host' }, { key: 'you_win' }],
    ['guest', { status: 'finished', winner_id: 'host' }, { key: 'you_lose' }],
    ['guest', { status: 'finished', winner_id: null }, { key: 'push' }],
    ['host', { status: 'closed' }, { text: 'closed' }],
  ] as const)('%s in %o reads %o', (user, over, text) => {
    expect(getStatusText(room(over), user)).toEqual(text);
  });

  it('has no result before the round is finished', () => {
    // The winner is already set here, so the null can come only from the status check.
    expect(getResultText(room({ status: 'playing', winner_id: 'host' }), 'host')).toBeNull();
  });
});

describe('hand values', () => {
  // A string goes in as raw text, which lets the cases below supply broken JSON; other values are
  // serialised first.
  const hand = (cards: unknown) => ({ room_id: 'r1', cards: typeof cards === 'string' ? cards : JSON.stringify(cards), is_stood: false, is_busted: false });
  const withHidden = hand([
    { suit: '♠', rank: 'K', faceUp: true },
    { suit: '♥', rank: '9', faceUp: false },
  ]);

  it('counts the own hidden card but not the opponent’s', () => {
    // King and nine make 10 + 9 = 19 once both are turned up; the opponent's view below counts the
    // king alone.
    expect(myValue(cardsOf(withHidden))).toBe(19);
    expect(visibleValue(cardsOf(withHidden))).toBe(10);
    expect(visibleValue(cardsOf(hand([{ suit: '', rank: '', faceUp: false }])))).toBe(0);
  });

  it.each([null, '', '[not json', '{"a":1}'])('reads %o as no cards', (text) => {
    // Null and empty text return before parsing, the broken text throws and is caught, and the
    // object parses but is not an array.
    expect(cardsOf(text === null ? null : hand(text))).toEqual([]);
  });
});

describe('a stake', () => {
  it.each([
    [100, 100, null],
    [100.01, 100, 'insufficient_balance'],
    [0.1, 0.1, null],
    [0, 100, 'invalid_amount'],
    [-1, 100, 'invalid_amount'],
    [Number.NaN, 100, 'invalid_amount'],
    [Number.POSITIVE_INFINITY, 100, 'invalid_amount'],
    [10.005, 100, 'invalid_amount'],
  ])('of %d with %d game coins: %s', (amount, coins, problem) => {
    // For 10.005 the amount in cents is about 1000.5, half a cent from a whole number, so it is
    // refused before the balance is compared.
    expect(stakeProblem(amount, coins)).toBe(problem);
  });
});

describe('room replies', () => {
  it('apply only when newer than the last one applied', () => {
    const order = new ReplyOrder();
    const [first, second, third] = [order.next(), order.next(), order.next()];
    expect(order.take(second)).toBe(true);
    // Taking the second reply raised the applied number to 2, so reply 1 is now stale.
    expect(order.take(first)).toBe(false);
    expect(order.take(third)).toBe(true);
  });
});

