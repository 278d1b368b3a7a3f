import type { RandomSource } from '../random.ts';

/**
 * The server's card rules of blackjack: the deck, its shuffle from a random source, the value of a hand,
 * the soft-17 test and the dealer's drawing rule. The client shows the same values with its own copy.
 */

export const SUITS = ['heart', 'diamond', 'spade', 'club'] as const;
export type Suit = (typeof SUITS)[number];

export const RANKS = ['A', '2', '3', '4', '5', '6', '7', '8', '9', '10', 'J', 'Q', 'K'] as const;
export type Rank = (typeof RANKS)[number];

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

const highPoints = (rank: Rank): number => (rank === 'A' ? 11 : rank === 'J' || rank === 'Q' || rank === 'K' ? 10 : Number(rank));

/** The blackjack value of a hand's face-up cards: aces count 11, each lowered to 1 while the sum is above 21. */
export function handValue(cards: readonly Card[]): number {
  let sum = 0;
  let aces = 0;
  for (const card of cards) {
    if (!card.faceUp) continue;
    sum += highPoints(card.rank);
    if (card.rank === 'A') aces++;
  }
  while (sum > 21 && aces > 0) {
    sum -= 10;
    aces--;
  }
  return sum;
}

/** The house's soft-17 test: two or more cards, a face-up ace, and the face-up sum exactly 17 with every ace at 11. */
export function isSoft17(cards: readonly Card[]): boolean {
  if (cards.length < 2) return false;
  const faceUp = cards.filter((c) => c.faceUp);
  const sum = faceUp.reduce((total, c) => total + highPoints(c.rank), 0);
  return faceUp.some((c) => c.rank === 'A') && sum === 17;
}

/** Whether the dealer takes another card: below 17, or on a 17 that passes the soft-17 test. */
export function dealerDraws(cards: readonly Card[]): boolean {
  const value = handValue(cards);
  return value < 17 || (value === 17 && isSoft17(cards));
}

export const isCard = (value: unknown): value is Card =>
  typeof value === 'object' &&
  value !== null &&
  (SUITS as readonly unknown[]).includes((value as Card).suit) &&
  (RANKS as readonly unknown[]).includes((value as Card).rank) &&
  typeof (value as Card).faceUp === 'boolean';
