/*
 * Shows an accepted bet as a dialog over the dimmed bet screen. The caller owns the open state:
 * the X, the button and the timer do no more than call onClose, and the card goes once the caller
 * turns isOpen off. Two effects share a ref for the timed close: one keeps the newest onClose in
 * it, the other starts one timer per opening and reads the ref when it fires. Labels come from the
 * language context, and the draw date is formatted through the timezone context.
 */
import { useEffect, useRef } from 'react';
import { CheckCircle2, X } from 'lucide-react';
import { useLanguage } from '../contexts/LanguageContext';
import { useTimezone } from '../contexts/TimezoneContext';
import { AnimatePresence, motion } from '../motion/lazyMotion';
import { formatMoney } from '../lib/money';
import { FIXED_TEXTS } from '../lib/fixedTexts';
import { BallRow } from './doubleColor/Balls';

export interface BetData {
  drawNumber: string;
  /**
   * Handed on as given: this component neither sorts the numbers nor checks their count or range.
   */
  redBalls: number[];
  blueBall: number;
  amount: number;
  /** ISO 8601 in UTC, when the acceptance arrived. */
  betTime: string;
}

export interface BetSuccessModalProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * While this is null nothing is drawn, even with isOpen true.
   */
  betData: BetData | null;
  /** The `draw_date` of the ticket's draw, held by the bet screen beside `betData`. */
  drawDate?: string | null;
}

/**
 * Counted from the moment isOpen turns true; later renders do not extend it.
 */
const AUTO_CLOSE_MS = 8000;

/** Month and day, weekday, hours and minutes in the zh-CN style, in the device's own zone. */
const betTimeFormat = new Intl.DateTimeFormat('zh-CN', { month: 'long', day: 'numeric', weekday: 'long', hour: '2-digit', minute: '2-digit', hour12: false });

/** The placed ticket, closed by its X, its button, or by itself 8 s after it opened. */
export function BetSuccessModal({ isOpen, onClose, betData, drawDate }: BetSuccessModalProps) {
  const { t } = useLanguage();
  const { formatDate } = useTimezone();
  // Lets the timer reach the newest onClose without depending on it. A timer holding the callback
  // of its own render could call one that works on outdated state of the caller.
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);

  // Only isOpen restarts the countdown. With onClose in the list, a caller passing a new function
  // on each render would push the end back: opened at 0 s and rendered again at 3 s, the card
  // would close at 11 s instead of 8 s.
  useEffect(() => {
    if (!isOpen) return;
    // The owner's own re-renders (picks cleared, data read again) leave this timer running.
    const timer = window.setTimeout(() => closeRef.current(), AUTO_CLOSE_MS);
    // Runs when isOpen turns false or the component unmounts, so a card closed by hand after 2 s
    // gets no second onClose at 8 s, and a quick reopening starts a full 8 s of its own.
    return () => window.clearTimeout(timer);
  }, [isOpen]);

  // The presence wrapper stays mounted while its content comes and goes; that is what lets the
  // exit fade and shrink play. The leaving card keeps its last drawn content, so the caller may
  // clear betData in the same update that closes it.
  return (
    <AnimatePresence>
      {isOpen && betData && (
        <motion.div key="bet-success" className="fixed inset-0 z-50 flex items-center justify-center bg-black/60 p-4 backdrop-blur-sm" initial={{ opacity: 0 }} animate={{ opacity: 1 }} exit={{ opacity: 0 }}>
          <motion.div
            role="dialog"
            aria-modal="true"
            aria-label={t('bet_success')}
            className="relative w-full max-w-sm rounded-2xl bg-white p-5 shadow-xl dark:bg-gray-800"
            initial={{ scale: 0.8 }}
            animate={{ scale: 1 }}
            exit={{ scale: 0.8 }}
          >
            <button type="button" aria-label={FIXED_TEXTS.close} onClick={onClose} className="absolute right-3 top-3 rounded-full p-1 text-gray-500 hover:bg-gray-100 dark:hover:bg-gray-700">
              <X className="h-5 w-5" />
            </button>
            <div className="mb-4 text-center">
              <span className="mx-auto mb-2 flex h-14 w-14 items-center justify-center rounded-full bg-green-100 text-green-600">
                <CheckCircle2 className="h-8 w-8" aria-hidden="true" />
              </span>
              <h2 className="text-lg font-bold text-gray-900 dark:text-gray-100">{t('bet_success')}</h2>
              <p className="text-sm text-gray-600 dark:text-gray-300">{t('double_color_bet_submitted')}</p>
            </div>
            <dl className="space-y-2 rounded-xl bg-gray-50 p-3 text-sm dark:bg-gray-900">
              <div className="flex justify-between gap-2">
                <dt className="text-gray-500 dark:text-gray-400">{t('double_color_period_label')}</dt>
                <dd className="font-semibold text-gray-900 dark:text-gray-100">{betData.drawNumber}</dd>
              </div>
              <div className="flex justify-between gap-2">
                <dt className="text-gray-500 dark:text-gray-400">{t('double_color_bet_time')}</dt>
                <dd className="text-right text-gray-900 dark:text-gray-100">{betTimeFormat.format(new Date(betData.betTime))}</dd>
              </div>
              <div>
                <dt className="mb-1 text-gray-500 dark:text-gray-400">{t('double_color_selected_numbers')}</dt>
                <dd className="space-y-1.5">
                  <BallRow label={t('double_color_red_ball_zone')} numbers={betData.redBalls} zone="red" />
                  <BallRow label={t('double_color_blue_ball_zone')} numbers={[betData.blueBall]} zone="blue" />
                </dd>
              </div>
              <div className="flex justify-between gap-2 border-t border-gray-200 pt-2 dark:border-gray-700">
                <dt className="text-gray-500 dark:text-gray-400">{t('double_color_bet_amount_input')}</dt>
                <dd data-bet-amount className="font-bold text-green-600">
                  {formatMoney(betData.amount)}
                </dd>
              </div>
            </dl>
            <p className="mt-3 text-center text-xs text-gray-500 dark:text-gray-400">
              {t('double_color_draw_time')}: {drawDate ? formatDate(drawDate) : ''}
            </p>
            <p className="text-center text-xs text-gray-500 dark:text-gray-400">{t('double_color_good_luck')}</p>
            <button type="button" onClick={onClose} className="mt-4 w-full rounded-xl bg-red-500 py-2.5 font-bold text-white">
              {t('confirm')}
            </button>
          </motion.div>
        </motion.div>
      )}
    </AnimatePresence>
  );
}
