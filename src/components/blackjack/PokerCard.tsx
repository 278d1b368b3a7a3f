import type { CSSProperties } from 'react';
import { suitColors, suitSymbols, symbolColor, type CardColor, type PlayingCard } from '../../lib/blackjack/cards';

/** Small black diamonds every 20 px at 5 % opacity: the card back, and the solo game's card face. */
const DIAMOND_PATTERN: CSSProperties = {
  backgroundImage:
    "url(\"data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='20' height='20'%3E%3Cpath d='M10 4l4 6-4 6-4-6z' fill='%23000' fill-opacity='0.05'/%3E%3C/svg%3E\")",
  backgroundSize: '20px 20px',
};

const CARD_FRAME = 'relative h-[112px] w-[80px] shrink-0 select-none rounded-lg bg-white shadow-md';

const TEXT_COLOR: Record<CardColor, string> = { red: 'text-red-600', black: 'text-gray-900' };

interface FaceProps {
  rank: string;
  symbol: string;
  color: CardColor;
  patterned: boolean;
}

function CardBack() {
  return <div className={CARD_FRAME} style={DIAMOND_PATTERN} data-testid="card-back" aria-hidden="true" />;
}

function CardFace({ rank, symbol, color, patterned }: FaceProps) {
  const corner = (
    <>
      <span className="text-sm font-bold leading-none">{rank}</span>
      <span className="text-xs leading-none">{symbol}</span>
    </>
  );
  return (
    <div className={`${CARD_FRAME} ${TEXT_COLOR[color]}`} style={patterned ? DIAMOND_PATTERN : undefined} data-testid="card-face" aria-label={`${rank}${symbol}`}>
      <div className="absolute left-1.5 top-1.5 flex flex-col items-center">{corner}</div>
      <div className="absolute inset-0 flex items-center justify-center text-4xl">{symbol}</div>
      <div className="absolute bottom-1.5 right-1.5 flex rotate-180 flex-col items-center">{corner}</div>
    </div>
  );
}

export interface PokerCardProps<Suit extends string> {
  card: PlayingCard<Suit>;
  /** Draws the back; the view never looks at `faceUp`, the game decides what to hide. */
  hidden?: boolean;
}

/** A solo-game card: suits are words, drawn with their symbol and colour, on the patterned face. */
export function PokerCard({ card, hidden = false }: PokerCardProps<keyof typeof suitSymbols>) {
  if (hidden) return <CardBack />;
  return <CardFace rank={card.rank} symbol={suitSymbols[card.suit]} color={suitColors[card.suit]} patterned />;
}

/** A friend-room card: the suit is the symbol itself, on a plain white face. */
export function FriendPokerCard({ card, hidden = false }: PokerCardProps<string>) {
  if (hidden) return <CardBack />;
  return <CardFace rank={card.rank} symbol={card.suit} color={symbolColor(card.suit)} patterned={false} />;
}
