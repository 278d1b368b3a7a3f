import type { BackendContext } from '../context.ts';
import { RANKS, type Rank } from '../../shared/blackjackHands.ts';
import { shuffledDeck, type Card, type Suit } from './cards.ts';

/** The random source of solo blackjack's shuffles; a test may fix the next deals under the same name. */
export const DECK_SOURCE = 'blackjack:deck';

const SUIT_LETTERS: Record<string, Suit> = { H: 'heart', D: 'diamond', S: 'spade', C: 'club' };
const CARD_NAME = /^(A|[2-9]|10|J|Q|K)([HDSC])$/;

/** A card named as rank and suit letter ("10H", "AS"), or null. */
function cardNamed(name: unknown): Card | null {
  const match = typeof name === 'string' ? CARD_NAME.exec(name) : null;
  if (!match || !(RANKS as readonly string[]).includes(match[1])) return null;
  return { rank: match[1] as Rank, suit: SUIT_LETTERS[match[2]], faceUp: true };
}

/**
 * A fixed deal: the named cards come off the top in the order given (player, player, dealer, dealer, then
 * the hits and the dealer's draws); the rest of the deck follows, shuffled.
 */
function fixedDeck(names: unknown, ctx: BackendContext): Card[] {
  if (!Array.isArray(names)) throw new Error('a fixed blackjack deal is a list of card names');
  const top = names.map((name) => {
    const card = cardNamed(name);
    if (!card) throw new Error(`not a card name: ${String(name)}`);
    return card;
  });
  const key = (c: Card) => `${c.rank}${c.suit}`;
  if (new Set(top.map(key)).size !== top.length) throw new Error('a fixed blackjack deal names a card twice');
  const named = new Set(top.map(key));
  const rest = shuffledDeck(ctx.random(DECK_SOURCE)).filter((c) => !named.has(key(c)));
  return [...rest, ...top.reverse()];
}

/** A new deck for one game: the deal a test fixed, else a shuffle from the context's random source. */
export function newDeck(ctx: BackendContext): Card[] {
  const fixed = ctx.hooks.takeFixedRandom(DECK_SOURCE);
  return fixed === undefined ? shuffledDeck(ctx.random(DECK_SOURCE)) : fixedDeck(fixed, ctx);
}
