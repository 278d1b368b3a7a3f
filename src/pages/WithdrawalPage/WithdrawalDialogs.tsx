/*
 * Holds the two dialogs of the withdrawal screen: one for the outcome of a request and one for
 * errors. Both are thin layers over the same dialog frame, differing in badge, colours and
 * buttons. Neither keeps state, so the parent decides when they show and must change that in the
 * close callbacks.
 */
import { CircleAlert, CircleCheck, CircleX, Loader2, Wallet } from 'lucide-react';
import type { ReactNode } from 'react';
import { DialogFrame } from '../../components/DialogFrame';
import type { Translate } from '../../lib/translator';

/**
 * Badge and colours for each request status. Pending and processing both spin, which tells the
 * user that the request is not finished, and they differ only in the badge colour.
 */
const STATUS_LOOKS: Record<string, { badge: ReactNode; badgeClass: string; buttonClass: string }> = {
  completed: { badge: <CircleCheck className="h-8 w-8" />, badgeClass: 'bg-green-500', buttonClass: 'bg-green-600' },
  processing: { badge: <Loader2 className="h-8 w-8 animate-spin" />, badgeClass: 'bg-blue-500', buttonClass: 'bg-blue-600' },
  pending: { badge: <Loader2 className="h-8 w-8 animate-spin" />, badgeClass: 'bg-gradient-to-br from-yellow-400 to-orange-500', buttonClass: 'bg-blue-600' },
  failed: { badge: <CircleX className="h-8 w-8" />, badgeClass: 'bg-gradient-to-br from-red-500 to-orange-500', buttonClass: 'bg-gradient-to-r from-red-500 to-orange-500' },
};

interface WithdrawalStatusModalProps {
  show: boolean;
  /**
   * A plain string, so the type does not limit it to the statuses that have a look of their own.
   */
  status: string;
  title: string;
  message: string;
  /**
   * May be left out; the amount line is also dropped for zero or a negative number.
   */
  amount?: number;
  onViewWallet: () => void;
  /**
   * Runs for the second button and for a tap on the backdrop alike, so dismissing the dialog means
   * going back to the form.
   */
  onContinue: () => void;
  t: Translate;
}

/** The outcome of a submitted request, with the way to the wallet and the way back to the form. */
export function WithdrawalStatusModal({ show, status, title, message, amount, onViewWallet, onContinue, t }: WithdrawalStatusModalProps) {
  // A status without an entry gets the failed look, so an unfamiliar value is never presented as a
  // success.
  const look = STATUS_LOOKS[status] ?? STATUS_LOOKS.failed;
  return (
    <DialogFrame show={show} onBackdrop={onContinue} icon={look.badge} badgeClass={look.badgeClass} title={title} message={message}>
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
  /**
   * The parent owns visibility: onClose has to turn this to false, as the dialog cannot hide
   * itself.
   */
  show: boolean;
  onClose: () => void;
  title: string;
  message: string;
  t: Translate;
}

/** A failed check or request, closed with "Got it" or a tap beside the card. */
export function ErrorModal({ show, onClose, title, message, t }: ErrorModalProps) {
  return (
    <DialogFrame show={show} onBackdrop={onClose} icon={<CircleAlert className="h-8 w-8" />} badgeClass="bg-gradient-to-br from-red-500 to-orange-500" title={title} message={message}>
      <button type="button" onClick={onClose} className="w-full rounded-xl bg-gradient-to-r from-red-500 to-orange-500 px-4 py-3 font-medium text-white">
        {t('got_it')}
      </button>
    </DialogFrame>
  );
}
