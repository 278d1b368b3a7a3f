import { AnimatePresence, motion } from '../../motion/lazyMotion';
import { CircleAlert, CircleCheck, CircleX, Loader2, Wallet } from 'lucide-react';
import { useId, type ReactNode } from 'react';
import type { TranslateFunction } from '../../contexts/LanguageContext';

interface DialogFrameProps {
  show: boolean;
  onBackdrop: () => void;
  badge: ReactNode;
  badgeClass: string;
  title: string;
  message: string;
  children: ReactNode;
}

/** A card over a dark layer; a tap beside the card does what the dismissing button does. */
function DialogFrame({ show, onBackdrop, badge, badgeClass, title, message, children }: DialogFrameProps) {
  const titleId = useId();
  return (
    <AnimatePresence>
      {show && (
        <motion.div
          key="dialog"
          className="fixed inset-0 z-50 flex items-center justify-center bg-black/70 p-6"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          onClick={onBackdrop}
        >
          <motion.div
            role="dialog"
            aria-modal="true"
            aria-labelledby={titleId}
            className="w-full max-w-sm rounded-3xl bg-white p-6 text-center shadow-xl dark:bg-gray-800"
            initial={{ scale: 0.6, opacity: 0 }}
            animate={{ scale: 1, opacity: 1 }}
            exit={{ scale: 0.6, opacity: 0 }}
            onClick={(event) => event.stopPropagation()}
          >
            <div className={`mx-auto mb-4 flex h-16 w-16 items-center justify-center rounded-full text-white ${badgeClass}`} aria-hidden="true">
              {badge}
            </div>
            <h2 id={titleId} className="mb-2 text-xl font-bold text-gray-900 dark:text-gray-100">
              {title}
            </h2>
            <p className="mb-4 text-gray-600 dark:text-gray-300">{message}</p>
            {children}
          </motion.div>
        </motion.div>
      )}
    </AnimatePresence>
  );
}

const STATUS_LOOKS: Record<string, { badge: ReactNode; badgeClass: string; buttonClass: string }> = {
  completed: { badge: <CircleCheck className="h-8 w-8" />, badgeClass: 'bg-green-500', buttonClass: 'bg-green-600' },
  processing: { badge: <Loader2 className="h-8 w-8 animate-spin" />, badgeClass: 'bg-blue-500', buttonClass: 'bg-blue-600' },
  pending: { badge: <Loader2 className="h-8 w-8 animate-spin" />, badgeClass: 'bg-gradient-to-br from-yellow-400 to-orange-500', buttonClass: 'bg-blue-600' },
  failed: { badge: <CircleX className="h-8 w-8" />, badgeClass: 'bg-gradient-to-br from-red-500 to-orange-500', buttonClass: 'bg-gradient-to-r from-red-500 to-orange-500' },
};

interface WithdrawalStatusModalProps {
  show: boolean;
  status: string;
  title: string;
  message: string;
  amount?: number;
  onViewWallet: () => void;
  onContinue: () => void;
  t: TranslateFunction;
}

/** The outcome of a submitted request, with the way to the wallet and the way back to the form. */
export function WithdrawalStatusModal({ show, status, title, message, amount, onViewWallet, onContinue, t }: WithdrawalStatusModalProps) {
  const look = STATUS_LOOKS[status] ?? STATUS_LOOKS.failed;
  return (
    <DialogFrame show={show} onBackdrop={onContinue} badge={look.badge} badgeClass={look.badgeClass} title={title} message={message}>
      {amount !== undefined && amount > 0 && <p className="mb-4 text-2xl font-bold text-gray-900 dark:text-gray-100">${amount.toFixed(2)}</p>}
      <div className="flex flex-col gap-2">
        <button type="button" onClick={onViewWallet} className={`flex items-center justify-center gap-2 rounded-xl px-4 py-3 font-medium text-white ${look.buttonClass}`}>
          <Wallet className="h-5 w-5" aria-hidden="true" />
          {t('view_wallet_records')}
        </button>
        <button type="button" onClick={onContinue} className="rounded-xl bg-gray-100 px-4 py-3 font-medium text-gray-700 dark:bg-gray-700 dark:text-gray-200">
          {t('continue_withdrawal')}
        </button>
      </div>
    </DialogFrame>
  );
}

interface ErrorModalProps {
  show: boolean;
  onClose: () => void;
  title: string;
  message: string;
  t: TranslateFunction;
}

/** A failed check or request, closed with "Got it" or a tap beside the card. */
export function ErrorModal({ show, onClose, title, message, t }: ErrorModalProps) {
  return (
    <DialogFrame show={show} onBackdrop={onClose} badge={<CircleAlert className="h-8 w-8" />} badgeClass="bg-gradient-to-br from-red-500 to-orange-500" title={title} message={message}>
      <button type="button" onClick={onClose} className="w-full rounded-xl bg-gradient-to-r from-red-500 to-orange-500 px-4 py-3 font-medium text-white">
        {t('got_it')}
      </button>
    </DialogFrame>
  );
}
