/*
 * Draws two dialogs for the deposit flow, a warning and a payment result, on one shared backdrop.
 * Neither holds state: the parent decides through show whether a dialog appears, passes in the
 * message and the translate function, and has to close it from the callbacks. The payment type
 * selects the colours and icon from TYPES.
 */
import type { ReactNode } from 'react';
import { AlertCircle, AlertTriangle, CheckCircle, Loader2, Wallet, XCircle } from 'lucide-react';
import type { Translate } from '../../lib/translator';
import type { PaymentStatusType } from '../../lib/deposit';
import { formatMoney } from '../../lib/money';

/** A dialog over a darkened backdrop; a tap on the backdrop dismisses, a tap inside does nothing. */
function Backdrop({ onDismiss, children, label }: { onDismiss: () => void; children: ReactNode; label: string }) {
  // React click events bubble from the inner box to the backdrop, so stopPropagation is what
  // separates the two. Without it, pressing the wallet button would run onViewWallet and then
  // onDismiss as well.
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/50 p-4" onClick={onDismiss}>
      <div role="dialog" aria-modal="true" aria-label={label} className="w-full max-w-sm rounded-2xl bg-white p-6 text-center shadow-xl dark:bg-gray-800" onClick={(e) => e.stopPropagation()}>
        {children}
      </div>
    </div>
  );
}

/**
 * The button and the backdrop share onConfirm, so the parent can't tell the two apart and the user
 * has no separate way to decline.
 */
export function AmountWarningModal({ show, message, onConfirm, t }: { show: boolean; message: string; onConfirm: () => void; t: Translate }) {
  if (!show) return null;
  return (
    <Backdrop onDismiss={onConfirm} label={t('error')}>
      <div className="mx-auto mb-4 flex h-16 w-16 items-center justify-center rounded-full bg-gradient-to-br from-red-500 to-orange-500">
        <AlertTriangle className="h-8 w-8 text-white" aria-hidden />
      </div>
      <h3 className="mb-2 text-lg font-bold text-red-600">{t('error')}</h3>
      <p className="mb-5 text-gray-700 dark:text-gray-200">{message}</p>
      <button type="button" onClick={onConfirm} className="w-full rounded-xl bg-gradient-to-r from-red-500 to-orange-500 py-3 font-semibold text-white">
        {t('got_it')}
      </button>
    </Backdrop>
  );
}

/**
 * Record requires an entry for each status, so a new PaymentStatusType fails to compile until it
 * has a look here. The gradient colours both the icon circle and the wallet button.
 */
const TYPES: Record<PaymentStatusType, { gradient: string; icon: ReactNode }> = {
  success: { gradient: 'from-green-500 to-emerald-500', icon: <CheckCircle className="h-8 w-8 text-white" aria-hidden /> },
  pending: { gradient: 'from-blue-500 to-cyan-500', icon: <Loader2 className="h-8 w-8 animate-spin text-white" aria-hidden /> },
  cancelled: { gradient: 'from-yellow-500 to-orange-500', icon: <XCircle className="h-8 w-8 text-white" aria-hidden /> },
  failed: { gradient: 'from-red-500 to-orange-500', icon: <AlertCircle className="h-8 w-8 text-white" aria-hidden /> },
};

export interface PaymentStatusModalProps {
  show: boolean;
  type: PaymentStatusType;
  title: string;
  message: string;
  /**
   * Null leaves the amount out of the dialog.
   */
  amount: number | null;
  onViewWallet: () => void;
  onContinue: () => void;
  t: Translate;
}

/**
 * A tap on the backdrop counts as onContinue, the same as the second button; onViewWallet runs
 * only from the wallet button.
 */
export function PaymentStatusModal({ show, type, title, message, amount, onViewWallet, onContinue, t }: PaymentStatusModalProps) {
  if (!show) return null;
  const look = TYPES[type];
  // Null, zero and negative amounts are hidden. An amount of 25 is shown as a large green figure
  // for success and as a labelled line for the other types, while 0 shows nothing.
  const hasAmount = amount !== null && amount > 0;
  return (
    <Backdrop onDismiss={onContinue} label={title}>
      <div data-status={type} className={`mx-auto mb-4 flex h-16 w-16 items-center justify-center rounded-full bg-gradient-to-br ${look.gradient}`}>{look.icon}</div>
      <h3 className="mb-2 text-lg font-bold text-gray-900 dark:text-gray-100">{title}</h3>
      <p className="mb-3 text-gray-600 dark:text-gray-300">{message}</p>
      {hasAmount &&
        (type === 'success' ? (
          <p className="mb-4 text-3xl font-bold text-green-600">{formatMoney(amount)}</p>
        ) : (
          <p className="mb-4 text-gray-700 dark:text-gray-200">
            {t('amount')}: {formatMoney(amount)}
          </p>
        ))}
      <div className="flex flex-col gap-2">
        <button type="button" onClick={onViewWallet} className={`flex items-center justify-center gap-2 rounded-xl bg-gradient-to-r ${look.gradient} py-3 font-semibold text-white`}>
          <Wallet className="h-5 w-5" aria-hidden /> {t('view_wallet_records')}
        </button>
        <button type="button" onClick={onContinue} className="rounded-xl bg-gray-100 py-3 font-semibold text-gray-800 dark:bg-gray-700 dark:text-gray-100">
          {t('continue_recharge')}
        </button>
      </div>
    </Backdrop>
  );
}
