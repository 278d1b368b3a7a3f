import { RANKS, type Rank } from '../../shared/blackjackHands.ts';
import type { RandomSource } from '../random.ts';

/**
 * The server's cards of blackjack: the deck and its shuffle from a random source. The hand rules are
 * shared with the screens (shared/blackjackHands.ts).
 */

export const SUITS = ['heart', 'diamond', 'spade', 'club'] as const;
export type Suit = (typeof SUITS)[number];

export interface Card {
  suit: Suit;
  rank: Rank;
  faceUp: boolean;
}

/** The 52 cards in suit order, each suit "A" to "K", all face up. */
export function orderedDeck(): Card[] {
  return SUITS.flatMap((suit) => RANKS.map((rank) => ({ suit, rank, faceUp: true })));
}

/** A shuffled deck (Fisher-Yates from the back, every order equally likely); its last card is dealt first. */
export function shuffledDeck(random: RandomSource): Card[] {
  const deck = orderedDeck();
  for (let i = deck.length - 1; i > 0; i--) {
    const j = random.int(0, i);
    [deck[i], deck[j]] = [deck[j], deck[i]];
  }
  return deck;
}

export const isCard = (value: unknown): value is Card =>
  typeof value === 'object' &&
  value !== null &&
  (SUITS as readonly unknown[]).includes((value as Card).suit) &&
  (RANKS as readonly unknown[]).includes((value as Card).rank) &&
  typeof (value as Card).faceUp === 'boolean';
