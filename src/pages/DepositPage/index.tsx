/*
 * Runs the deposit screen in two views switched by one flag: a chooser for payment method and
 * amount, and a paying view that holds the chosen gateway's panel. Preset buttons and the custom
 * field write the same numeric amount, which must pass a check before the paying view opens. Card
 * recharge and card purchase sit in the chooser but are not handed that amount. One dialog state
 * serves both a returning payment and a successful card recharge, and continuing from that dialog
 * resets the flow to an empty chooser.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { DollarSign, ExternalLink, History } from 'lucide-react';
import { useLanguage } from '../../contexts/LanguageContext';
import {
  checkDepositAmount,
  customAmountOf,
  depositAmountPresets,
  depositPaymentMethods,
  type PaymentStatusType,
  type ReturnDialog,
} from '../../lib/deposit';
import { centsText, formatMoney, toCents } from '../../lib/money';
import { CardCodeRecharge } from './CardCodeRecharge';
import { CardVoucherPurchase } from './CardVoucherPurchase';
import { AmountWarningModal, PaymentStatusModal } from './Modals';
import { AlipayPayment, NowpaymentsPayment, PayPalPayment, StripePayment, WechatPayment } from './panels';
import { usePaymentReturn } from './usePaymentReturn';

/**
 * The visibility flag is kept apart from the content, so hiding the dialog leaves its texts in
 * place. The amount is null when the outcome has no figure to give, as after a card code recharge.
 */
interface StatusDialogState {
  show: boolean;
  type: PaymentStatusType;
  title: string;
  message: string;
  amount: number | null;
}

/**
 * Keys must match the ids in depositPaymentMethods, because the selected id is looked up here
 * directly. The string index type does not prove that an entry exists, so the paying view tests
 * the result before drawing it. A method listed there but not here would show the payment summary
 * with no panel beneath it.
 */
const PANELS: Record<string, (props: { amount: number }) => React.JSX.Element> = {
  paypal: PayPalPayment,
  nowpayments: NowpaymentsPayment,
  stripe: StripePayment,
  alipay: AlipayPayment,
  wechat: WechatPayment,
};

/** The deposit screen: card panels, method and amount, then the gateway panel; shows the payment return. */
export default function DepositPage() {
  const { t } = useLanguage();
  const navigate = useNavigate();
  // Zero stands for "nothing chosen": it disables the continue button, switches its label to a
  // prompt and hides the amount summary.
  const [amount, setAmount] = useState(0);
  // The custom field's raw text, held beside the number. It also tells where the amount came from,
  // since it is empty whenever a preset was the last choice.
  const [customText, setCustomText] = useState('');
  // Starts on an id that has a panel, so the user can continue after choosing only an amount.
  const [method, setMethod] = useState('paypal');
  const [paying, setPaying] = useState(false);
  const [status, setStatus] = useState<StatusDialogState>({ show: false, type: 'success', title: '', message: '', amount: 0 });
  const [warning, setWarning] = useState({ show: false, message: '' });

  // The hook stores this callback in a ref and reruns its handling only when the query changes, so
  // passing a new function on each render is harmless. It also receives the amount currently
  // chosen, alongside which it reads the stored one. A dialog message comes in two forms: one with
  // a key is translated, one with text is shown word for word.
  usePaymentReturn(amount, (dialog: ReturnDialog) => {
    setStatus({
      show: true,
      type: dialog.type,
      title: t(dialog.title),
      message: 'key' in dialog.message ? t(dialog.message.key) : dialog.message.text,
      amount: dialog.amount,
    });
  });

  const methodEntry = depositPaymentMethods.find((m) => m.id === method);
  // An unknown method gives an empty name, which the continue button's label then leaves out
  // together with its trailing space.
  const methodName = methodEntry ? t(methodEntry.name) : '';
  const amountText = centsText(toCents(amount));

  // The amount is checked on the click, not while typing. The disabled state of the button stops
  // only an amount of exactly 0, so any other refused amount gets its explanation here: the
  // warning opens with the translated reason and the chooser stays as it was.
  const continueToPayment = () => {
    const check = checkDepositAmount(amount);
    if (!check.ok) setWarning({ show: true, message: t(check.key, check.params) });
    else setPaying(true);
  };

  // Ends one deposit and prepares the next. Both the number and the field's text must be cleared:
  // with only the number at 0, an old "75.50" would still stand in the field while the button asks
  // for an amount. The chosen method is kept.
  const closeStatus = () => {
    // Spreading the previous state changes visibility alone; title, message and amount survive
    // until the next outcome overwrites them.
    setStatus((s) => ({ ...s, show: false }));
    setPaying(false);
    setAmount(0);
    setCustomText('');
  };

  // The capital letter matters: JSX treats a lowercase tag as an HTML element name and would not
  // use the variable.
  const Panel = PANELS[method];

  // Going back from the paying view only lowers the flag, so the chooser returns with the same
  // method and amount.
  return (
    <section data-screen="DepositPage" className="flex flex-col gap-4 p-4">
      {paying ? (
        <div className="flex flex-col gap-4">
          <div className="flex items-center justify-between">
            <h2 className="text-lg font-bold text-gray-900 dark:text-gray-100">{t('complete_payment')}</h2>
            <button type="button" onClick={() => setPaying(false)} className="rounded-lg px-3 py-2 text-sm font-medium text-indigo-600">
              {t('go_back')}
            </button>
          </div>
          <div className="rounded-2xl bg-white p-4 text-sm shadow-sm dark:bg-gray-800 dark:text-gray-100">
            <p className="flex justify-between">
              <span>{t('recharge_amount')}</span> <strong>{formatMoney(amount)}</strong>
            </p>
            <p className="mt-1 flex justify-between">
              <span>{t('payment_method')}</span> <strong>{methodName}</strong>
            </p>
          </div>
          {Panel && <Panel amount={amount} />}
        </div>
      ) : (
        <>
          <button type="button" onClick={() => navigate('/account/deposit/history')} className="flex items-center gap-3 rounded-2xl bg-white p-4 text-left shadow-sm dark:bg-gray-800">
            <History className="h-6 w-6 text-indigo-500" aria-hidden />
            <span className="flex-1">
              <span className="block font-semibold text-gray-900 dark:text-gray-100">{t('deposit_history')}</span>
              <span className="block text-xs text-gray-500 dark:text-gray-400">{t('view_deposit_records')}</span>
            </span>
            <ExternalLink className="h-5 w-5 text-gray-400" aria-hidden />
          </button>
          <CardCodeRecharge
            onSuccess={() => setStatus({ show: true, type: 'success', title: t('recharge_success'), message: t('recharge_success_message'), amount: null })}
          />
          <CardVoucherPurchase />
          <div className="rounded-2xl bg-white p-4 shadow-sm dark:bg-gray-800">
            <h3 className="mb-3 font-semibold text-gray-900 dark:text-gray-100">{t('select_payment_method')}</h3>
            <div className="mb-4 grid grid-cols-3 gap-3">
              {depositPaymentMethods.map((m) => (
                <button
                  key={m.id}
                  type="button"
                  aria-pressed={method === m.id}
                  onClick={() => setMethod(m.id)}
                  className={`flex flex-col items-center gap-1 rounded-xl border-2 p-3 ${method === m.id ? 'border-indigo-500 bg-indigo-50 dark:bg-indigo-950' : 'border-gray-200 dark:border-gray-700'}`}
                >
                  <span className="flex h-10 w-10 items-center justify-center rounded-lg" style={{ backgroundColor: m.color }}>
                    <DollarSign className="h-6 w-6 text-white" aria-hidden />
                  </span>
                  <span className="text-sm text-gray-800 dark:text-gray-100">{t(m.name)}</span>
                </button>
              ))}
            </div>
            <h3 className="mb-3 font-semibold text-gray-900 dark:text-gray-100">{t('select_recharge_amount')}</h3>
            <div className="mb-4 grid grid-cols-3 gap-3">
              {depositAmountPresets.map((preset) => {
                // A preset is marked only while the custom field is empty. If 50 is a preset and
                // the user types 50, the amounts are equal but the text is "50", so the button
                // stays unmarked and the field is seen as the source.
                const picked = amount === preset && customText === '';
                return (
                  <button
                    key={preset}
                    type="button"
                    aria-pressed={picked}
                    onClick={() => {
                      setAmount(preset);
                      // Without this the field would go on showing a typed figure that no longer
                      // applies, and the preset just pressed would not be marked.
                      setCustomText('');
                    }}
                    className={`min-h-12 rounded-xl border-2 py-3 font-semibold ${picked ? 'border-indigo-500 bg-indigo-50 text-indigo-700 dark:bg-indigo-950 dark:text-indigo-200' : 'border-gray-200 text-gray-800 dark:border-gray-700 dark:text-gray-100'}`}
                  >
                    ${preset}
                  </button>
                );
              })}
            </div>
            <label htmlFor="custom-amount" className="mb-1 block text-sm text-gray-600 dark:text-gray-300">
              {t('custom_amount')}
            </label>
            <div className="mb-4 flex items-center gap-2 rounded-xl border border-gray-300 px-3 dark:border-gray-600">
              <span className="text-gray-500">$</span>
              <input
                id="custom-amount"
                type="number"
                min={1}
                step={0.01}
                value={customText}
                placeholder={t('enter_amount')}
                onChange={(e) => {
                  // Keeping the text as typed means "1.50" stays "1.50" in the field instead of
                  // turning into the number's own form, 1.5.
                  setCustomText(e.target.value);
                  // Reads the event's value because customText still holds the previous render's
                  // text at this point.
                  setAmount(customAmountOf(e.target.value));
                }}
                className="min-w-0 flex-1 bg-transparent py-3 text-gray-900 outline-none dark:text-gray-100"
              />
            </div>
            {amount > 0 && (
              <div className="mb-4 rounded-xl bg-gray-50 p-3 text-sm dark:bg-gray-900 dark:text-gray-100">
                <p className="flex justify-between">
                  <span>{t('recharge_amount')}</span> <span>{formatMoney(amount)}</span>
                </p>
                <p className="mt-1 flex justify-between">
                  <span>{t('arrival_amount')}</span> <span>{formatMoney(amount)}</span>
                </p>
              </div>
            )}
            <button
              type="button"
              disabled={amount === 0}
              onClick={continueToPayment}
              className="min-h-12 w-full rounded-xl bg-indigo-600 py-3 font-semibold text-white disabled:opacity-50"
            >
              {amount === 0 ? t('please_select_amount') : `${methodName ? `${methodName} ` : ''}${t('continue_recharge')} ${amountText}`}
            </button>
          </div>
          <div className="rounded-2xl bg-white p-4 text-sm text-gray-600 shadow-sm dark:bg-gray-800 dark:text-gray-300">
            <h3 className="mb-2 font-semibold text-gray-900 dark:text-gray-100">{t('recharge_instructions')}</h3>
            <p>
              <strong>{t('card_recharge')}</strong>：{t('card_recharge_notice')}
            </p>
            <p className="mt-1">{t('balance_arrival_notice')}</p>
            <p className="mt-1">{t('card_validity_info')}</p>
          </div>
        </>
      )}
      <AmountWarningModal show={warning.show} message={warning.message} onConfirm={() => setWarning({ show: false, message: '' })} t={t} />
      <PaymentStatusModal
        show={status.show}
        type={status.type}
        title={status.title}
        message={status.message}
        amount={status.amount}
        t={t}
        onViewWallet={() => {
          // Only the dialog is hidden here. Unlike closeStatus, this path leaves the amount and
          // the paying flag alone, as the user is being sent to the wallet.
          setStatus((s) => ({ ...s, show: false }));
          navigate('/profile/wallet');
        }}
        onContinue={closeStatus}
      />
    </section>
  );
}
