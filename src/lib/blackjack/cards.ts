import { RANKS, type Rank } from '../../../shared/blackjackHands';

/**
 * The card model of both blackjack games on the device: cards, their suits' colours and symbols, and the
 * 52-card deck; the hand rules are the server's own (shared/blackjackHands.ts). The solo game names suits by
 * word; the friend room sends the suit symbol itself, so a card's suit is a text of the game's choosing.
 */

export const SUIT_WORDS = ['heart', 'diamond', 'spade', 'club'] as const;
export type SuitWord = (typeof SUIT_WORDS)[number];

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
