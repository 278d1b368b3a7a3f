import { calculateHandValue, type Rank } from '../../shared/blackjackHands.ts';
import type { Card, Suit } from '../blackjack/cards.ts';

/**
 * The rules of a duel between two friends: both are dealt two cards, the second face down (hidden from the
 * opponent), each hits or stands, and the higher total not above 21 wins; one bust loses, two busts or equal
 * totals are a draw.
 */

const SYMBOLS: Readonly<Record<Suit, string>> = { heart: '♥', diamond: '♦', spade: '♠', club: '♣' };

/** A card as the room's players receive it: the suit is its symbol. */
export interface DuelCard {
  suit: string;
  rank: Rank | '';
  faceUp: boolean;
}

/** What the opponent sees of a hidden card: a back, with neither suit nor rank. */
export const CARD_BACK: DuelCard = Object.freeze({ suit: '', rank: '', faceUp: false });

export const toDuelCard = (card: Card): DuelCard => ({ suit: SYMBOLS[card.suit], rank: card.rank, faceUp: card.faceUp });

/** A hand as the opponent may see it. */
export const opponentView = (cards: readonly DuelCard[]): DuelCard[] => cards.map((c) => (c.faceUp ? { ...c } : { ...CARD_BACK }));

/** The hand's total counting every card, the hidden one too: what decides the round. */
export const fullValue = (cards: readonly DuelCard[]): number =>
  calculateHandValue(cards.map((c) => ({ suit: 'heart', rank: c.rank as Rank, faceUp: true })));

export type Seat = 'host' | 'guest';

export interface DecidedHand {
  value: number;
  busted: boolean;
}

export type Outcome = { winner: Seat; result: 'win' } | { winner: null; result: 'push' | 'both_bust' };

/** Who wins a round once both hands are decided. */
export function judge(host: DecidedHand, guest: DecidedHand): Outcome {
  if (host.busted && guest.busted) return { winner: null, result: 'both_bust' };
  if (host.busted) return { winner: 'guest', result: 'win' };
  if (guest.busted) return { winner: 'host', result: 'win' };
  if (host.value === guest.value) return { winner: null, result: 'push' };
  return { winner: host.value > guest.value ? 'host' : 'guest', result: 'win' };
}
