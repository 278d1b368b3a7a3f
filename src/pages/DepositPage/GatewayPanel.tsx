/*
 * Creates a recharge order for a given amount and payment method, then shows either a link to the
 * payment page or a QR code. GatewayInfo carries the differences between methods, and the
 * component reads its choices from there. A click runs createRechargeOrderNow, which sends through
 * usePaidAction, picks the address out of the reply and stores it; a stored address replaces the
 * button with the result. Thrown failures end in one catch block, which sets the error text.
 */
import { useState, type ReactNode } from 'react';
import { AlertCircle, DollarSign, ExternalLink, Loader2, QrCode } from 'lucide-react';
import { createRechargeOrder, NoSessionError, type GatewayMethod } from '../../api/deposits';
import { useLanguage, type TranslationKey } from '../../contexts/LanguageContext';
import { usePaidAction } from '../../hooks/usePaidAction';
import { ownFailureMessage, transportText } from '../../lib/errorMessage';
import { isWebAddress, paymentAmountText, refusalMessageOf } from '../../lib/deposit';
import { FunctionCallError } from '../../lib/functionReply';
import { formatMoney } from '../../lib/money';
import { openPaymentWindow, paymentSession } from '../../services/paymentWindow';
import { QrPicture } from './QrPicture';

/** What one gateway panel does and says; the five panels differ only in this. */
export interface GatewayInfo {
  method: GatewayMethod;
  /**
   * 'page' requires a web address and opens it at once; 'qr' takes any non-empty text and draws it
   * as a code.
   */
  kind: 'page' | 'qr';
  /** The reply field that carries the page address or the QR text. */
  field: 'approvalUrl' | 'checkoutUrl' | 'qrCode';
  /**
   * When true, the amount is stored under 'payment_amount' in paymentSession once the order has an
   * address.
   */
  writesPaymentAmount: boolean;
  buttonColor?: string;
  texts: {
    button: TranslationKey;
    busy: TranslationKey;
    opened?: TranslationKey;
    qrHint?: TranslationKey;
    footnote: TranslationKey;
    /**
     * Replaces footnote once an address is held; if left out, footnote stays.
     */
    footnoteAfter?: TranslationKey;
    callFailed: TranslationKey;
    notConfigured: TranslationKey;
    failed: TranslationKey;
  };
}

/**
 * Marks an error whose message is already worded for the user. The catch block shows such a
 * message unchanged and passes the rest through ownFailureMessage.
 */
class PanelFailure extends Error {}

/**
 * Reply values arrive as unknown, so a number, null or an empty string all count as absent here.
 */
const nonEmpty = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** One gateway panel: asks the server for an order once, then opens its page or shows its QR code. */
export function GatewayPanel({ amount, gateway }: { amount: number; gateway: GatewayInfo }) {
  const { t } = useLanguage();
  const order = usePaidAction();
  const busy = order.pending;
  const [error, setError] = useState('');
  // Empty until an order succeeds. From then on it hides the button, and nothing in this component
  // clears it, so another order needs a freshly mounted panel.
  const [address, setAddress] = useState('');
  const [pay, setPay] = useState<{ currency: string; amount: string } | null>(null);

  const createRechargeOrderNow = async () => {
    if (address) return;
    setError('');
    try {
      const result = await order.send({ method: gateway.method, amount }, (requestKey) => createRechargeOrder(gateway.method, amount, requestKey));
      // A null result is not treated as a failure: the click ends with no message and no address.
      if (result === null) return;
      if (!result.ok) {
        const cause = result.error.cause;
        // Checked first, because a missing login has its own text whatever the panel.
        if (cause instanceof NoSessionError) throw new PanelFailure(t('login_first'));
        // Only the reply's error.message is the server's word; then the call's own failure text, then the panel's text.
        const said = cause instanceof FunctionCallError ? refusalMessageOf(cause.body) : null;
        throw new PanelFailure(said ?? transportText(cause) ?? t(gateway.texts.callFailed));
      }
      const data = result.data;
      const found = nonEmpty(data[gateway.field]);
      // A page address must be a web address; anything else is no page.
      if (!found || (gateway.kind === 'page' && !isWebAddress(found))) throw new PanelFailure(nonEmpty(data.message) ?? t(gateway.texts.notConfigured));
      // Stored before the window is opened, so if opening it throws, the reopen link is already
      // there beside the error.
      setAddress(found);
      if (gateway.method === 'nowpayments') {
        const payAmount = data.payAmount;
        // The amount may come as a number or a string, so 0.015 and '0.015' both end as the text
        // 0.015; another type gives empty text, which hides the line. A zero amount is hidden too,
        // since Number('0.00') is 0.
        setPay({ currency: nonEmpty(data.payCurrency) ?? '', amount: typeof payAmount === 'number' || typeof payAmount === 'string' ? String(payAmount) : '' });
      }
      // Written ahead of openPaymentWindow, so the value is already stored when the payment page
      // starts.
      if (gateway.writesPaymentAmount) paymentSession.write('payment_amount', paymentAmountText(amount));
      if (gateway.kind === 'page') openPaymentWindow(found);
    } catch (failure) {
      setError(failure instanceof PanelFailure ? failure.message : ownFailureMessage(failure, t(gateway.texts.failed)));
    }
  };

  let done: ReactNode = null;
  if (address && gateway.kind === 'page') {
    done = (
      <div className="rounded-xl border border-green-200 bg-green-50 p-4 text-sm text-green-800 dark:border-green-800 dark:bg-green-950 dark:text-green-200">
        <p>{gateway.texts.opened && t(gateway.texts.opened)}</p>
        <a href={address} target="_blank" rel="noopener noreferrer" onClick={(e) => { e.preventDefault(); openPaymentWindow(address); }} className="mt-2 inline-flex items-center gap-1 font-medium underline">
          {t('click_to_reopen')} <ExternalLink className="h-4 w-4" aria-hidden />
        </a>
        {pay && pay.amount !== '' && Number(pay.amount) !== 0 && (
          <p className="mt-2">
            {t('pay_amount')}: {pay.amount} {pay.currency}
          </p>
        )}
      </div>
    );
  } else if (address) {
    // In this branch address holds the text to encode in the QR picture, not a link to follow.
    done = (
      <div className="flex flex-col items-center gap-2 rounded-xl border border-gray-200 p-4 dark:border-gray-700">
        <QrPicture text={address} size={192} />
        <p className="text-sm text-gray-700 dark:text-gray-200">{gateway.texts.qrHint && t(gateway.texts.qrHint)}</p>
        <p className="text-sm font-medium text-gray-900 dark:text-gray-100">
          {t('amount')}：{formatMoney(amount)}
        </p>
      </div>
    );
  }

  // An error doesn't remove the button, so the user can try again as long as no address is held.
  return (
    <section data-panel={gateway.method} className="flex flex-col gap-3">
      {done}
      {error && (
        <p role="alert" className="flex items-center gap-2 rounded-lg bg-red-50 p-3 text-sm text-red-700 dark:bg-red-950 dark:text-red-300">
          <AlertCircle className="h-4 w-4 shrink-0" aria-hidden /> {error}
        </p>
      )}
      {!address && (
        <button
          type="button"
          disabled={busy}
          onClick={() => void createRechargeOrderNow()}
          style={gateway.buttonColor ? { backgroundColor: gateway.buttonColor } : undefined}
          className="flex min-h-12 w-full items-center justify-center gap-2 rounded-xl bg-indigo-600 px-4 py-3 font-semibold text-white disabled:opacity-60"
        >
          {busy ? <Loader2 className="h-5 w-5 animate-spin" aria-hidden /> : gateway.kind === 'qr' ? <QrCode className="h-5 w-5" aria-hidden /> : <DollarSign className="h-5 w-5" aria-hidden />}
          {busy ? t(gateway.texts.busy) : gateway.kind === 'qr' ? t(gateway.texts.button) : `${t(gateway.texts.button)} ${formatMoney(amount)}`}
        </button>
      )}
      <p className="text-center text-xs text-gray-500 dark:text-gray-400">{t(address && gateway.texts.footnoteAfter ? gateway.texts.footnoteAfter : gateway.texts.footnote)}</p>
    </section>
  );
}
