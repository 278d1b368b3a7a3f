/*
 * Pins the shared hand rules and the deck that the device builds for them. Both rest on the faceUp
 * flag: a hidden card adds nothing to a hand, and a new deck has none.
 */
import { describe, expect, it } from 'vitest';
import { calculateHandValue, dealerDraws, isSoft17, type Rank } from '../../../shared/blackjackHands';
import { createShuffledDeck, type PlayingCard } from './cards';

/** A hand from ranks; a rank ending in "?" lies face down. */
const hand = (...ranks: string[]): PlayingCard[] =>
  ranks.map((r) => ({ suit: 'spade', rank: r.replace('?', '') as Rank, faceUp: !r.endsWith('?') }));

describe('calculateHandValue', () => {
  // An ace counts 11 while the hand stays within 21, else 1: A, 5, K is 1 + 5 + 10 = 16, and A, A,
  // A, 4 is 11 + 1 + 1 + 4 = 17.
  it.each([
    [[], 0],
    [['A', 'K'], 21],
    [['A', 'A'], 12],
    [['A', 'A', '9'], 21],
    [['A', '5', 'K'], 16],
    [['K', 'Q', '2'], 22],
    [['K', '9?'], 10],
    [['A?', 'A?'], 0],
    [['A', 'A', 'A', '4'], 17],
  ])('%j is worth %i', (ranks, value) => {
    expect(calculateHandValue(hand(...ranks))).toBe(value);
  });
});

describe('isSoft17 and the dealer rule', () => {
  // With its 6 hidden, the ace stands alone at 11, so the dealer draws without a soft 17. At a
  // total of 17 the soft test decides: A, 6 draws, 7, K stands.
  it.each([
    [['A', '6'], true, true],
    [['6', 'A'], true, true],
    [['A', '2', '4'], true, true],
    // Two face-up aces sum 27 with both at 11: not a soft 17, so the dealer stands on the 17.
    [['A', 'A', '5'], false, false],
    [['A', 'A', 'A', '4'], false, false],
    [['A', '6', 'K'], false, false],
    [['7', 'K'], false, false],
    [['A'], false, true],
    [['A', '6?'], false, true],
    [['10', '6'], false, true],
  ])('%j: soft 17 %s, dealer draws %s', (ranks, soft, draws) => {
    expect(isSoft17(hand(...ranks))).toBe(soft);
    expect(dealerDraws(hand(...ranks))).toBe(draws);
  });
});

describe('createShuffledDeck', () => {
  it('holds the 52 different cards face up, and each deck is shuffled on its own', () => {
    const deck = createShuffledDeck();
    expect(new Set(deck.map((c) => `${c.rank}${c.suit}`)).size).toBe(52);
    expect(deck.every((c) => c.faceUp)).toBe(true);
    const another = createShuffledDeck();
    // Two fair shuffles agree once in 52! pairs, so chance will not fail this.
    expect(another.map((c) => `${c.rank}${c.suit}`)).not.toEqual(deck.map((c) => `${c.rank}${c.suit}`));
  });

  it('draws each swap position from 0 to i', () => {
    // A fraction just below 1 always picks j = i: no card moves.
    const deck = createShuffledDeck(() => 0.999999);
    // At i = 51 the index is floor(0.999999 · 52) = 51, so the suit order survives; a range ending
    // at i − 1 would move cards.
    expect(deck[0]).toEqual({ suit: 'heart', rank: 'A', faceUp: true });
    expect(deck[51]).toEqual({ suit: 'club', rank: 'K', faceUp: true });
  });
});
