/*
 * Shows one ticket type in a dialog over a dimmed page, open exactly while the parent passes a
 * ticket. It holds no open state of its own: closing and buying are reported through callbacks,
 * and the parent answers by changing the props. Price, texts, win rate and prize rows are all
 * worked out from that one ticket while drawing, through the scratch card helpers.
 */
import { X } from 'lucide-react';
import { useLanguage } from '../../contexts/LanguageContext';
import type { TranslationKey } from '../../i18n';
import { AnimatePresence, motion } from '../../motion/lazyMotion';
import { isSoldOut, keyedText, payingPrizes, previewPrizeLabel, shortAmount, winRateText, type ScratchTicket } from '../../lib/scratchCard';
import { StockBar } from './StockBar';
import { SymbolPicture } from './SymbolPicture';

interface TicketPreviewModalProps {
  /** The ticket type as it was when the preview opened; none when closed. */
  ticket: ScratchTicket | null;
  /**
   * Disables buy but leaves its label alone: the text changes only for a sold-out ticket. Closing
   * stays possible meanwhile.
   */
  purchasing: boolean;
  /**
   * Called by the close button and by a click on the dimmed backdrop. Clicks inside the panel are
   * stopped there, because they would otherwise bubble up to the backdrop and close the dialog.
   */
  onClose: () => void;
  /**
   * Receives the same ticket object that is drawn. Whether it is sold out is judged from that
   * object too, so a stock change elsewhere shows here only once the parent passes a newer ticket.
   */
  onBuy: (ticket: ScratchTicket) => void;
}

/** A ticket type's preview: picture, price and stock, description with win rate, the prizes that pay, and buy. */
export function TicketPreviewModal({ ticket, purchasing, onClose, onBuy }: TicketPreviewModalProps) {
  const { t } = useLanguage();
  // For keys that come with the ticket and are unknown to the compiler. Fixed labels use `t`
  // directly, and so does the prize label helper, which picks its own keys.
  const text = (key: string) => t(key as TranslationKey);
  // AnimatePresence has to stay mounted while `ticket` is null, since it keeps the removed child
  // on the page until its exit animation ends. Returning early for a null ticket would drop the
  // dialog without its fade. The ticket is therefore tested inside it, and the constant "preview"
  // key makes a change from one ticket to another update the same dialog instead of replaying the
  // entrance.
  return (
    <AnimatePresence>
      {ticket && (
        <motion.div key="preview" className="fixed inset-0 z-40 flex items-center justify-center bg-black/60 p-4" initial={{ opacity: 0 }} animate={{ opacity: 1 }} exit={{ opacity: 0 }} onClick={onClose}>
          <motion.div
            role="dialog"
            aria-modal="true"
            aria-label={keyedText(ticket.name_key, ticket.name, text)}
            className="max-h-full w-full max-w-sm overflow-y-auto rounded-3xl bg-white p-5 dark:bg-gray-800"
            initial={{ scale: 0.8, opacity: 0 }}
            animate={{ scale: 1, opacity: 1 }}
            exit={{ scale: 0.8, opacity: 0 }}
            transition={{ type: 'spring', duration: 0.5 }}
            onClick={(event) => event.stopPropagation()}
          >
            <div className="mb-3 flex items-center justify-between">
              <h2 className="text-lg font-bold text-gray-900 dark:text-gray-100">{keyedText(ticket.name_key, ticket.name, text)}</h2>
              <button type="button" onClick={onClose} aria-label={t('cancel')} className="rounded-full p-1 text-gray-500 hover:bg-gray-100 dark:hover:bg-gray-700">
                <X className="h-5 w-5" />
              </button>
            </div>
            <SymbolPicture large />
            <div className="mt-3 flex items-end justify-between gap-3">
              <span className="text-2xl font-bold text-purple-600 dark:text-purple-300">${shortAmount(ticket.price)}</span>
              <div className="flex-1 text-right">
                <StockBar ticket={ticket} suffix={t('available')} />
              </div>
            </div>
            <div className="mt-3 rounded-xl bg-gray-50 p-3 text-sm dark:bg-gray-700/50">
              <p className="text-gray-600 dark:text-gray-300">{keyedText(ticket.description_key, ticket.description, text)}</p>
              <p className="mt-2 flex justify-between font-medium text-gray-900 dark:text-gray-100">
                <span>{t('win_rate')}</span>
                <span data-testid="win-rate">{winRateText(ticket.prize_config)}</span>
              </p>
            </div>
            <div className="mt-3 rounded-xl bg-amber-50 p-3 text-sm dark:bg-amber-900/20">
              <h3 className="mb-2 font-semibold text-amber-700 dark:text-amber-300">{t('prize_structure')}</h3>
              <ul className="space-y-1">
                {payingPrizes(ticket.prize_config).map((entry, i) => (
                  <li key={i} className="flex justify-between text-gray-700 dark:text-gray-200">
                    <span>{previewPrizeLabel(entry.prize, t)}</span>
                    <span className="font-semibold">${shortAmount(entry.amount)}</span>
                  </li>
                ))}
              </ul>
            </div>
            <button
              type="button"
              disabled={purchasing || isSoldOut(ticket)}
              onClick={() => onBuy(ticket)}
              className="mt-4 w-full rounded-xl bg-purple-600 py-3 font-semibold text-white disabled:cursor-not-allowed disabled:opacity-50"
            >
              {isSoldOut(ticket) ? t('sold_out') : t('buy_now')}
            </button>
          </motion.div>
        </motion.div>
      )}
    </AnimatePresence>
  );
}
