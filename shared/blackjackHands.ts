/**
 * The hand rules of blackjack that the server judges by and the screens show: the ranks, a hand's value and
 * the dealer's soft-17 test. Only face-up cards count; a card's suit plays no part.
 */

export const RANKS = ['A', '2', '3', '4', '5', '6', '7', '8', '9', '10', 'J', 'Q', 'K'] as const;
export type Rank = (typeof RANKS)[number];

/** What the rules look at of a card. */
export interface RankedCard {
  rank: Rank;
  faceUp: boolean;
}

/** A rank's points with an ace at 11. */
const highPoints = (rank: Rank): number => (rank === 'A' ? 11 : rank === 'J' || rank === 'Q' || rank === 'K' ? 10 : Number(rank));

/** The blackjack value of a hand's face-up cards: aces count 11, each lowered to 1 while the sum is above 21. */
export function calculateHandValue(cards: readonly RankedCard[]): number {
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

/**
 * The dealer's soft-17 test as the house rule states it: two or more cards, at least one face-up ace, and the
 * face-up cards summing to exactly 17 with every ace at 11. No ace is lowered, so "A","A","5" (27) is not one.
 */
export function isSoft17(cards: readonly RankedCard[]): boolean {
  if (cards.length < 2) return false;
  let sum = 0;
  let aces = 0;
  for (const card of cards) {
    if (!card.faceUp) continue;
    sum += highPoints(card.rank);
    if (card.rank === 'A') aces++;
  }
  return aces > 0 && sum === 17;
}

/** Whether the dealer takes another card: below 17, or on a 17 that passes the soft-17 test. */
export function dealerDraws(cards: readonly RankedCard[]): boolean {
  const value = calculateHandValue(cards);
  return value < 17 || (value === 17 && isSoft17(cards));
}
