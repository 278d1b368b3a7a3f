/**
 * The card model of both blackjack games: cards, the 52-card deck, the blackjack value of a hand and the
 * soft-17 test of the dealer's rule. The solo game names suits by word; the friend room sends the suit
 * symbol itself, so a card's suit is a text of the game's choosing.
 */

export const SUIT_WORDS = ['heart', 'diamond', 'spade', 'club'] as const;
export type SuitWord = (typeof SUIT_WORDS)[number];

export const RANKS = ['A', '2', '3', '4', '5', '6', '7', '8', '9', '10', 'J', 'Q', 'K'] as const;
export type Rank = (typeof RANKS)[number];

export interface PlayingCard<Suit extends string = SuitWord> {
  suit: Suit;
  rank: Rank;
  /** Only face-up cards count in a hand's value and in the soft-17 test. */
  faceUp: boolean;
}

export type CardColor = 'red' | 'black';

export const suitColors: Readonly<Record<SuitWord, CardColor>> = { heart: 'red', diamond: 'red', spade: 'black', club: 'black' };

export const suitSymbols: Readonly<Record<SuitWord, string>> = { heart: '♥', diamond: '♦', spade: '♠', club: '♣' };

/** The colour of a suit given as its symbol (the friend room's cards): red for hearts and diamonds, else black. */
export const symbolColor = (symbol: string): CardColor => (symbol === '♥' || symbol === '♦' ? 'red' : 'black');

/** The 52 cards in suit order, each suit "A" to "K", all face up. */
export function orderedDeck(): PlayingCard[] {
  return SUIT_WORDS.flatMap((suit) => RANKS.map((rank) => ({ suit, rank, faceUp: true })));
}

/**
 * A new deck of 52 face-up cards shuffled by Fisher-Yates from the back; its last card is the top.
 * `fraction` is a uniform random fraction in [0, 1); the device's generator unless given.
 */
export function createShuffledDeck(fraction: () => number = Math.random): PlayingCard[] {
  const deck = orderedDeck();
  for (let i = deck.length - 1; i > 0; i--) {
    const j = Math.floor(fraction() * (i + 1));
    [deck[i], deck[j]] = [deck[j], deck[i]];
  }
  return deck;
}

/** A rank's points with an ace at 11. */
const highPoints = (rank: Rank): number => (rank === 'A' ? 11 : rank === 'J' || rank === 'Q' || rank === 'K' ? 10 : Number(rank));

/** The blackjack value of a hand's face-up cards: aces count 11, each lowered to 1 while the sum is above 21. */
export function calculateHandValue(cards: readonly PlayingCard<string>[]): number {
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
export function isSoft17(cards: readonly PlayingCard<string>[]): boolean {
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

/** Whether the solo dealer takes another card: below 17, or on a 17 that passes the soft-17 test. */
export function dealerDraws(cards: readonly PlayingCard<string>[]): boolean {
  const value = calculateHandValue(cards);
  return value < 17 || (value === 17 && isSoft17(cards));
}
