/*
 * Takes a card code, redeems it through the API and reports the outcome in an alert or a success
 * dialog. Input passes through cardCodeDigits into the code state, and a full code enables the
 * button that starts redeemCardCodeNow. The state changes that follow the request go through
 * deferred, which delays them slightly and drops them once the panel has gone. Two refs back this
 * up: inFlight keeps a second request from starting while one is open, and onScreen records
 * whether the panel is mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { AlertCircle, CheckCircle, Gift, Loader2 } from 'lucide-react';
import { redeemCardCode } from '../../api/deposits';
import { useLanguage } from '../../contexts/LanguageContext';
import { cardCodeDigits, isFullCardCode } from '../../lib/deposit';
import { ownFailureMessage } from '../../lib/errorMessage';
import { centsText, formatMoney, toCents } from '../../lib/money';

/**
 * A snapshot of the reply, so the dialog can go on showing the figures after the code field is
 * cleared.
 */
interface Success {
  line: string;
  amount: number;
  balance: number;
}

/** Tops the wallet up with an 18-digit card code; shows the amount the server credited. */
export function CardCodeRecharge({ onSuccess }: { onSuccess: () => void }) {
  const { t } = useLanguage();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Setting this opens the dialog. onSuccess isn't called when the credit arrives but when the
  // user presses the wallet button there; the other button just clears this state, leaving the
  // panel ready for another card.
  const [success, setSuccess] = useState<Success | null>(null);
  const onScreen = useRef(true);
  // A ref, because it changes at once. The busy state follows up to a frame plus 50 ms later,
  // roughly 66 ms at 60 frames a second, and until then the button is still enabled, so this is
  // what stops a double tap from redeeming twice.
  const inFlight = useRef(false);
  const timers = useRef(new Set<number>());

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development; without this line the panel would count as gone from then on.
    onScreen.current = true;
    // The Set is mutated in place and never replaced, so the cleanup also sees timers added later.
    const pending = timers.current;
    return () => {
      onScreen.current = false;
      for (const id of pending) window.clearTimeout(id);
      pending.clear();
    };
  }, []);

  /** Applied 50 ms after the next frame, and only while the panel is still shown. */
  const deferred = (apply: () => void) => {
    requestAnimationFrame(() => {
      const id = window.setTimeout(() => {
        timers.current.delete(id);
        // Clearing the timers isn't enough alone: a frame requested before unmount can still fire
        // afterwards and start a new timer, and this check makes that one do nothing.
        if (onScreen.current) apply();
      }, 50);
      timers.current.add(id);
    });
  };

  const redeemCardCodeNow = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setError('');
    // The button is already disabled for a short code; this repeats the rule in the handler
    // itself. inFlight is released together with the message, so this path doesn't leave the panel
    // locked.
    if (!isFullCardCode(code)) {
      deferred(() => {
        setError(t('enter_18_digit_card'));
        inFlight.current = false;
      });
      return;
    }
    // Queued before the request, so that busy turns on ahead of the later step that turns it off,
    // even when the reply is quick.
    deferred(() => setBusy(true));
    try {
      const redeemed = await redeemCardCode(code, t('redeem_failed'));
      // With the panel gone there is nothing to update, and inFlight goes with it.
      if (!onScreen.current) return;
      deferred(() => {
        const line = `${t('recharge_success')}${t('recharge_amount')}：${centsText(toCents(redeemed.rechargeAmount))}，${t('current_balance')}：${centsText(toCents(redeemed.newBalance))}`;
        setSuccess({ line, amount: redeemed.rechargeAmount, balance: redeemed.newBalance });
        setCode('');
        setBusy(false);
        inFlight.current = false;
      });
    } catch (failure) {
      // The missing-session case is recognised by its exact message text, so the wording has to
      // match what redeemCardCode throws. The typed code is kept on failure, which lets the user
      // correct it and try again.
      const message = failure instanceof Error && failure.message === 'No session' ? t('login_first') : ownFailureMessage(failure, t('redeem_failed'));
      deferred(() => {
        setError(message);
        setBusy(false);
        inFlight.current = false;
      });
    }
  };

  // An empty field isn't marked as wrong: 0 digits gives false, 5 digits true and 18 digits false
  // again.
  const partial = code !== '' && !isFullCardCode(code);
  return (
    <section data-panel="card-code" className="rounded-2xl bg-white p-4 shadow-sm dark:bg-gray-800">
      <h3 className="mb-3 flex items-center gap-2 font-semibold text-gray-900 dark:text-gray-100">
        <Gift className="h-5 w-5 text-pink-500" aria-hidden /> {t('card_recharge')}
      </h3>
      <label className="mb-1 block text-sm text-gray-600 dark:text-gray-300" htmlFor="card-code">
        {t('enter_card_code')}
      </label>
      <input
        id="card-code"
        inputMode="numeric"
        autoComplete="off"
        disabled={busy}
        value={code}
        placeholder={t('enter_18_digit_card')}
        aria-invalid={partial}
        onChange={(e) => setCode(cardCodeDigits(e.target.value))}
        className={`w-full rounded-xl border px-3 py-3 font-mono tracking-wider dark:bg-gray-900 dark:text-gray-100 ${partial ? 'border-red-400' : 'border-gray-300 dark:border-gray-600'}`}
      />
      {partial && <p className="mt-1 text-xs text-red-500">{t('enter_18_digit_card')}</p>}
      {error && (
        <p role="alert" className="mt-3 flex items-center gap-2 text-sm text-red-600">
          <AlertCircle className="h-4 w-4 shrink-0" aria-hidden /> {error}
        </p>
      )}
      <button
        type="button"
        disabled={!isFullCardCode(code) || busy}
        onClick={() => void redeemCardCodeNow()}
        className="mt-3 flex min-h-12 w-full items-center justify-center gap-2 rounded-xl bg-gradient-to-r from-pink-500 to-purple-500 py-3 font-semibold text-white disabled:opacity-50"
      >
        {busy && <Loader2 className="h-5 w-5 animate-spin" aria-hidden />}
        {busy ? t('processing') : t('redeem_now')}
      </button>
      <p className="mt-2 text-center text-xs text-gray-500 dark:text-gray-400">{t('card_validity_notice')}</p>
      {success && (
        <div className="fixed inset-0 z-[60] flex items-center justify-center bg-black/60 p-4">
          <div role="dialog" aria-modal="true" aria-label={t('recharge_success')} className="w-full max-w-sm rounded-2xl bg-white p-6 text-center dark:bg-gray-800">
            <CheckCircle className="mx-auto mb-3 h-14 w-14 text-green-500" aria-hidden />
            <h3 className="mb-2 text-lg font-bold text-gray-900 dark:text-gray-100">{t('recharge_success')}</h3>
            <p className="mb-4 text-sm text-gray-600 dark:text-gray-300">{success.line}</p>
            <div className="mb-5 grid grid-cols-2 gap-3">
              <div className="rounded-xl bg-green-50 p-3 dark:bg-green-950">
                <p className="text-xs text-gray-500">{t('recharge_amount')}</p>
                <p data-figure="credited" className="text-lg font-bold text-green-600">{formatMoney(success.amount)}</p>
              </div>
              <div className="rounded-xl bg-blue-50 p-3 dark:bg-blue-950">
                <p className="text-xs text-gray-500">{t('current_balance')}</p>
                <p className="text-lg font-bold text-blue-600">{formatMoney(success.balance)}</p>
              </div>
            </div>
            <div className="flex flex-col gap-2">
              <button type="button" onClick={onSuccess} className="rounded-xl bg-gradient-to-r from-green-500 to-emerald-500 py-3 font-semibold text-white">
                {t('view_wallet_balance')}
              </button>
              <button type="button" onClick={() => setSuccess(null)} className="rounded-xl bg-gray-100 py-3 font-semibold text-gray-800 dark:bg-gray-700 dark:text-gray-100">
                {t('continue_recharge')}
              </button>
            </div>
          </div>
        </div>
      )}
    </section>
  );
}
