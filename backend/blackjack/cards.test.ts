/*
 * Tests the shared hand rules on small fixed hands and the fairness of the deck shuffle by
 * statistics. A seeded generator stands in for the real random source, so the shuffle test counts
 * the same cards on every run and cannot fail by chance now and then.
 */
import { describe, expect, it } from 'vitest';
import type { RandomSource } from '../random.ts';
import { calculateHandValue, dealerDraws, isSoft17, type Rank } from '../../shared/blackjackHands.ts';
import { shuffledDeck, type Card } from './cards.ts';

/** A seeded generator (mulberry32) so the statistics below are the same on every run. */
function seeded(seed: number): RandomSource {
  let state = seed >>> 0;
  const fraction = () => {
    // The unsigned shift keeps the state within 32 bits, wrapping on overflow.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included, as shuledDeck expects: int(0, 51) scales a fraction below 1 by 52 and
  // floors it to 0 to 51.
  return { int: (min, max) => min + Math.floor(fraction() * (max - min + 1)) };
}

/**
 * A trailing "?" deals the card face down. All cards are clubs because the hand rules tested here
 * go by rank.
 */
const hand = (...ranks: string[]): Card[] => ranks.map((r) => ({ suit: 'club', rank: r.replace('?', '') as Rank, faceUp: !r.endsWith('?') }));

describe('hand rules', () => {
  // A-6 and A-A-5 are both worth 17, yet just A-6 counts as soft and makes the dealer draw. K with
  // a face-down 9 is worth 10, as hidden cards add nothing.
  it.each([
    [['A', 'K'], 21, false, false],
    [['A', '6'], 17, true, true],
    [['A', 'A', '5'], 17, false, false],
    [['K', 'Q', '2'], 22, false, false],
    [['K', '9?'], 10, false, true],
    [['10', '7'], 17, false, false],
  ])('%j: worth %i, soft 17 %s, dealer draws %s', (ranks, value, soft, draws) => {
    expect(calculateHandValue(hand(...ranks))).toBe(value);
    expect(isSoft17(hand(...ranks))).toBe(soft);
    expect(dealerDraws(hand(...ranks))).toBe(draws);
  });
});

describe('shuffledDeck', () => {
  it('deals every card equally often into each of the first four positions', () => {
    const random = seeded(20261228);
    const shuffles = 100_000;
    // The deal takes cards off the end: positions 51, 50, 49, 48.
    const counts = [0, 1, 2, 3].map(() => new Map<string, number>());
    for (let n = 0; n < shuffles; n++) {
      const deck = shuffledDeck(random);
      for (let p = 0; p < 4; p++) {
        const card = deck[51 - p];
        const name = `${card.rank}${card.suit}`;
        counts[p].set(name, (counts[p].get(name) ?? 0) + 1);
      }
    }
    // About 1923 sightings of each card in each position.
    const expected = shuffles / 52;
    for (const position of counts) {
      // The sum below runs over cards that were seen, so a card never dealt would add nothing to
      // it; this check catches that.
      expect(position.size).toBe(52);
      const chiSquare = [...position.values()].reduce((sum, seen) => sum + (seen - expected) ** 2 / expected, 0);
      // 51 degrees of freedom: 99.9 % of fair shuffles stay below about 87.
      expect(chiSquare).toBeLessThan(90);
    }
  });

  it('holds 52 different face-up cards', () => {
    const deck = shuffledDeck(seeded(1));
    expect(new Set(deck.map((c) => `${c.rank}${c.suit}`)).size).toBe(52);
    expect(deck.every((c) => c.faceUp)).toBe(true);
  });
});
