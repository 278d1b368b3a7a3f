import { calculateHandValue, dealerDraws } from '../../shared/blackjackHands.ts';
import type { Card } from './cards.ts';

/** The five chips of the solo game, in cents. */
export const CHIP_CENTS: readonly bigint[] = [5_000n, 10_000n, 20_000n, 50_000n, 100_000n];

/** How a settled game ended, the first that fits: the player's bust, the dealer's bust, the higher total, a tie. */
export type Outcome = 'player_bust' | 'dealer_bust' | 'dealer_higher' | 'player_higher' | 'tie';

/** The payout of a win: 2.5 times the stake, the stake itself included. */
export const winCents = (stakeCents: bigint): bigint => (stakeCents * 5n) / 2n;

export const isWin = (outcome: Outcome): boolean => outcome === 'dealer_bust' || outcome === 'player_higher';

/** The hands after the deal: player, player, dealer, dealer off the top; the dealer's second card face down. */
export function deal(deck: Card[]): { deck: Card[]; player: Card[]; dealer: Card[] } {
  const rest = [...deck];
  const take = () => {
    const card = rest.pop();
    if (!card) throw new Error('the deck ran out');
    return card;
  };
  const player = [take(), take()];
  const dealer = [take(), { ...take(), faceUp: false }];
  return { deck: rest, player, dealer };
}

/** The dealer's play: the hole card turned, then cards off the top while the dealer's rule says draw. */
export function playDealer(deck: Card[], dealer: Card[]): { deck: Card[]; dealer: Card[] } {
  const rest = [...deck];
  const hand = dealer.map((card) => ({ ...card, faceUp: true }));
  while (dealerDraws(hand)) {
    const card = rest.pop();
    // 52 cards cannot run out in one game: a hand is over 21 long before.
    if (!card) throw new Error('the deck ran out');
    hand.push(card);
  }
  return { deck: rest, dealer: hand };
}

/** Judges a finished game from the final hands. */
export function judge(player: Card[], dealer: Card[]): Outcome {
  const p = calculateHandValue(player);
  const d = calculateHandValue(dealer);
  if (p > 21) return 'player_bust';
  if (d > 21) return 'dealer_bust';
  if (d > p) return 'dealer_higher';
  if (d < p) return 'player_higher';
  return 'tie';
}
