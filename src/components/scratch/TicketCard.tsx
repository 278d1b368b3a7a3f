/*
 * Draws one ticket type as a card purely from its props: the parent decides whether a purchase is
 * running and which ticket it concerns, and both buttons only call back to it. Helpers of the
 * scratch card library turn the ticket's data into the sold-out flag, the short price and the
 * shown texts. Being sold out fades the whole card, while being bought shrinks and rings it.
 */
import { useLanguage } from '../../contexts/LanguageContext';
import type { TranslationKey } from '../../i18n';
import { isSoldOut, keyedText, shortAmount, type ScratchTicket } from '../../lib/scratchCard';
import { StockBar } from './StockBar';
import { SymbolPicture } from './SymbolPicture';

interface TicketCardProps {
  ticket: ScratchTicket;
  /**
   * Blocks buy and changes its label on this card even when `beingBought` is false, so a second
   * purchase cannot be started from here meanwhile.
   */
  purchasing: boolean;
  /** This card's ticket is the one being bought. */
  beingBought: boolean;
  /**
   * Stays clickable for a sold-out ticket and during a purchase, unlike `onBuy`, whose button is
   * disabled in both cases.
   */
  onPreview: () => void;
  onBuy: () => void;
}

/** One ticket type of the lobby: picture with price, stock, name and description, preview and buy. */
export function TicketCard({ ticket, purchasing, beingBought, onPreview, onBuy }: TicketCardProps) {
  const { t } = useLanguage();
  // The ticket's keys are plain strings from data, which the compiler cannot match against the
  // known translation keys, hence the cast.
  const text = (key: string) => t(key as TranslationKey);
  const soldOut = isSoldOut(ticket);
  return (
    <article
      data-testid="scratch-ticket"
      data-ticket-id={ticket.id}
      className={`flex flex-col gap-2 rounded-2xl bg-white p-3 shadow transition dark:bg-gray-800 ${soldOut ? 'opacity-50' : ''} ${beingBought ? 'scale-95 ring-2 ring-purple-500' : ''}`}
    >
      <div className="relative">
        <SymbolPicture />
        <span className="absolute bottom-1 right-1 rounded-full bg-purple-600 px-2 py-0.5 text-xs font-bold text-white">${shortAmount(ticket.price)}</span>
      </div>
      <StockBar ticket={ticket} />
      <h3 className="font-semibold text-gray-900 dark:text-gray-100">{keyedText(ticket.name_key, ticket.name, text)}</h3>
      <p className="line-clamp-2 text-xs text-gray-500 dark:text-gray-400">{keyedText(ticket.description_key, ticket.description, text)}</p>
      <div className="mt-auto grid grid-cols-2 gap-2">
        <button type="button" onClick={onPreview} className="rounded-lg border border-purple-500 py-1.5 text-sm font-medium text-purple-600 dark:text-purple-300">
          {t('preview')}
        </button>
        <button
          type="button"
          onClick={onBuy}
          disabled={purchasing || soldOut}
          className="rounded-lg bg-purple-600 py-1.5 text-sm font-medium text-white disabled:cursor-not-allowed disabled:opacity-50"
        >
          {purchasing ? t('purchasing') : t('buy_now')}
        </button>
      </div>
    </article>
  );
}
