/*
 * Shows one ticket type in a modal dialog over the chooser. The ticket prop is the open switch: a
 * ticket opens the dialog and null closes it, so the component has no open state of its own.
 * Buying hands the ticket back to the page, which runs the same purchase as the chooser's own Buy
 * button.
 */
import { X } from 'lucide-react';
import { useId } from 'react';
import { AnimatePresence, motion } from '../../motion/lazyMotion';
import { FIXED_TEXTS } from '../../lib/fixedTexts';
import type { Translate } from '../../lib/translator';
import { getWinRate, prizeLines, prizeNameKey, sampleSize, shortAmount, stockOf, type ClassicScratchTicket } from '../../lib/scratch/classic';
import { SampleCells, StockBar } from './SampleCells';

/**
 * The owner holds the selected ticket and must set it to null in onClose, or the dialog stays
 * open.
 */
export interface ClassicTicketPreviewProps {
  /**
   * Null means closed. The component itself should stay mounted then, so that the closing
   * animation can run.
   */
  ticket: ClassicScratchTicket | null;
  /**
   * Disables Buy while a purchase runs; a remain_count of zero or less disables it too and changes
   * its label to sold out.
   */
  isPurchasing: boolean;
  /**
   * Called by the close button, by a click on the dark backdrop and by Buy. Clicks inside the
   * panel are stopped from bubbling, otherwise they would reach the backdrop and close the dialog.
   */
  onClose: () => void;
  /** The footer's buy: the dialog closes first, then the purchase starts. */
  onBuy: (ticket: ClassicScratchTicket) => void;
  t: Translate;
}

/** A ticket type up close: its picture, stock, description, win rate and prize table, and a Buy button. */
export function ClassicTicketPreview({ ticket, isPurchasing, onClose, onBuy, t }: ClassicTicketPreviewProps) {
  // Ties the dialog's aria-labelledby to its heading with an id that is unique on the page.
  const titleId = useId();
  // Translates a prize name when prizeNameKey knows a key for it, and otherwise shows the name as
  // it came. prizeLines calls this to build its labels.
  const getPrizeName = (name: string) => {
    const key = prizeNameKey(name);
    return key ? t(key) : name;
  };
  // AnimatePresence must wrap the condition and not sit inside it: it keeps the removed child on
  // screen until the exit animation ends, which an early return of null would cut off.
  return (
    <AnimatePresence>
      {ticket && (
        <motion.div key="preview" className="fixed inset-0 z-40 flex items-center justify-center bg-black/60 p-4" initial={{ opacity: 0 }} animate={{ opacity: 1 }} exit={{ opacity: 0 }} onClick={onClose}>
          <motion.div
            role="dialog"
            aria-modal="true"
            aria-labelledby={titleId}
            className="max-h-full w-full max-w-sm overflow-y-auto rounded-3xl bg-white p-5 text-gray-900 shadow-xl dark:bg-slate-800 dark:text-slate-100"
            initial={{ scale: 0.8 }}
            animate={{ scale: 1 }}
            exit={{ scale: 0.8 }}
            transition={{ type: 'spring', duration: 0.5 }}
            onClick={(event) => event.stopPropagation()}
          >
            <div className="mb-3 flex items-center justify-between">
              <h2 id={titleId} className="text-lg font-bold">{ticket.name}</h2>
              <button type="button" onClick={onClose} aria-label={FIXED_TEXTS.close} className="rounded-full p-1 hover:bg-black/10">
                <X className="h-5 w-5" aria-hidden="true" />
              </button>
            </div>
            <div className="rounded-xl bg-gradient-to-br from-emerald-400 to-teal-600 p-3">
              <SampleCells count={sampleSize(ticket)} columns={3} />
            </div>
            <PreviewStock ticket={ticket} t={t} />
            <div className="mt-3 rounded-xl bg-black/5 p-3 text-sm dark:bg-white/5">
              <p>{ticket.description}</p>
              <div className="mt-2 flex justify-between border-t border-current/10 pt-2">
                <span>{t('win_rate')}</span>
                <span className="font-bold" data-testid="win-rate">{getWinRate(ticket)}</span>
              </div>
            </div>
            <div className="mt-3 rounded-xl bg-black/5 p-3 text-sm dark:bg-white/5">
              <h3 className="mb-2 font-bold">{t('prize_structure')}</h3>
              <ul>
                {prizeLines(ticket, getPrizeName).map((line, i) => (
                  <li key={i} data-testid="prize-line" className="flex justify-between py-0.5">
                    <span>{line.label}</span>
                    <span className="font-semibold text-amber-500">${line.amount}</span>
                  </li>
                ))}
              </ul>
            </div>
            <button
              type="button"
              onClick={() => {
                // Closing first leaves the chooser clear for whatever the purchase brings, be it
                // the game view or a failure message. The ticket is still at hand on the next
                // line, because this handler holds the value from its own render.
                onClose();
                onBuy(ticket);
              }}
              disabled={isPurchasing || ticket.remain_count <= 0}
              className="mt-4 w-full rounded-xl bg-emerald-500 py-3 font-semibold text-white disabled:opacity-50"
            >
              {ticket.remain_count <= 0 ? t('sold_out') : t('buy_now')}
            </button>
          </motion.div>
        </motion.div>
      )}
    </AnimatePresence>
  );
}

/**
 * Split out so that stockOf runs only when there is a ticket; the dialog's ticket may be null,
 * this one's may not.
 */
function PreviewStock({ ticket, t }: { ticket: ClassicScratchTicket; t: Translate }) {
  // The share is a fraction that StockBar multiplies by 100, so 0.25 draws a bar a quarter full.
  const stock = stockOf(ticket);
  return (
    <div className="mt-3 flex items-end justify-between">
      <span className="text-xl font-bold text-amber-500">${shortAmount(ticket.price)}</span>
      <div className="text-right text-sm">
        <p data-testid="preview-stock">{`${ticket.remain_count}/${ticket.total_count} ${t('available')}`}</p>
        <StockBar share={stock.share} low={stock.low} className="mt-1 w-24" />
      </div>
    </div>
  );
}
