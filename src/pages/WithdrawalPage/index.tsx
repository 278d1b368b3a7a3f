/*
 * Lays out the withdrawal form and connects it to one hook, which supplies the values, setters,
 * prices, dialogs and the submit action. Until that hook reports that it is ready, only the
 * loading or failure screen is drawn. After that, the chosen method decides which fields appear,
 * and each edit goes to the hook and returns as a new value on the next render. Submitting is also
 * left to the hook, and its result comes back through the two dialogs at the end of the page.
 */
import { Loader2, Send } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { ScreenState } from '../../components/ScreenState';
import { useAuth } from '../../contexts/AuthContext';
import { useLanguage } from '../../contexts/LanguageContext';
import { ROUTES } from '../../lib/routeCatalog';
import { findMethod, withdrawalAmountPresets, withdrawalCap, withdrawalCountries, withdrawalMethods } from '../../lib/withdrawal';
import { copyToClipboard } from '../../services/clipboard';
import { CryptoEstimate } from './CryptoEstimate';
import { ErrorModal, WithdrawalStatusModal } from './WithdrawalDialogs';
import { renderWithdrawalField } from './WithdrawalField';
import { useWithdrawal } from './useWithdrawal';

/**
 * The white panel shared by the form's sections; it adds no behaviour, only a common look.
 */
function Card({ children }: { children: ReactNode }) {
  return <section className="rounded-2xl bg-white p-4 shadow-sm dark:bg-gray-800">{children}</section>;
}

/**
 * Used on headings and also on the label of the amount input, so the sections keep one title style
 * even where the title has to be a label.
 */
const CARD_TITLE = 'mb-3 text-base font-semibold text-gray-900 dark:text-gray-100';

/** Asks for a crypto payout of cash: coin, network, address, country and amount, checked and sent to the server. */
export default function WithdrawalPage() {
  const { user } = useAuth();
  const { t } = useLanguage();
  const navigate = useNavigate();
  // The single source of the form's state. The page holds none of its own, so a new input needs
  // its value and its setter from this hook.
  const w = useWithdrawal(user, t);

  // This return comes after all the hook calls, because React needs the same hooks in the same
  // order on every render. The child function gives null since this branch is taken only when the
  // state is not ready, so there is no content to draw from it; the ready page is built below
  // instead.
  if (w.screenState.status !== 'ready') {
    return (
      <ScreenState name="WithdrawalPage" state={w.screenState} loading={<Loader2 className="h-8 w-8 animate-spin text-indigo-500" aria-label={t('loading')} />}>
        {() => null}
      </ScreenState>
    );
  }

  // The lookup may find nothing; the optional chaining where the fields are listed then draws no
  // method fields, and the country and amount inputs remain.
  const method = findMethod(w.method);
  // Untouched fields have no entry, so the coin and the network both fall back to the empty
  // string. The estimate is shown only when neither is empty. As choosing another coin clears the
  // network, the estimate disappears at that moment and returns once a network of the new coin is
  // picked.
  const coin = w.values.crypto_currency ?? '';
  const network = w.values.network ?? '';
  // Rebuilt on each render, so the field functions always see the current values, and the copy
  // action takes the address as it stands after the latest edit.
  const fieldContext = {
    values: w.values,
    setValue: w.setValue,
    // The copy runs in the background; void marks its result as deliberately unused, as the button
    // has nothing to wait for.
    onCopyAddress: () => void copyToClipboard(w.values.wallet_address ?? ''),
    t,
  };

  // Presets above the balance are disabled, while one equal to it stays available. A preset lights
  // up by comparing text: typing 5000 matches a preset of 5000, but 5000.00 does not. The submit
  // button blocks only a second press during a request and an empty amount, so any other check has
  // to happen in the submit action. The free-text country name is asked for only with the OTHER
  // code, and the save option appears only when the accounts list is not empty.
  return (
    <div data-screen="WithdrawalPage" data-state="ready" className="mx-auto flex max-w-lg flex-col gap-4 p-4">
      <Card>
        <p className="text-sm text-gray-500 dark:text-gray-400">{t('available_balance')}</p>
        <p data-testid="withdrawal-balance" className="text-3xl font-bold text-gray-900 dark:text-gray-100">
          ${w.balance.toFixed(2)}
        </p>
        <p className="mt-1 text-xs text-gray-500 dark:text-gray-400">{t('withdrawal_limit')}: $1,000 - $50,000</p>
      </Card>

      <Card>
        <h2 className={CARD_TITLE}>{t('select_withdrawal_method')}</h2>
        <div className="grid grid-cols-2 gap-3">
          {withdrawalMethods.map((m) => (
            <button
              key={m.method}
              type="button"
              aria-pressed={w.method === m.method}
              onClick={() => w.chooseMethod(m.method)}
              className={`flex flex-col items-center gap-1 rounded-xl border-2 p-3 text-sm font-medium text-gray-800 dark:text-gray-100 ${
                w.method === m.method ? 'border-indigo-500 bg-indigo-50 dark:bg-indigo-950/40' : 'border-gray-200 dark:border-gray-700'
              }`}
            >
              <span className="text-2xl" aria-hidden="true">
                {m.icon}
              </span>
              {t(m.nameKey)}
            </button>
          ))}
        </div>
      </Card>

      <Card>
        <label htmlFor="withdrawal-amount" className={`block ${CARD_TITLE}`}>
          {t('withdrawal_amount')}
        </label>
        <div className="flex items-center rounded-xl border border-gray-300 px-3 dark:border-gray-600">
          <span className="text-xl font-semibold text-gray-500">$</span>
          <input
            id="withdrawal-amount"
            type="text"
            inputMode="decimal"
            placeholder="0.00"
            value={w.amountText}
            onChange={(e) => w.setAmountText(e.target.value)}
            className="min-w-0 flex-1 bg-transparent px-2 py-3 text-xl text-gray-900 outline-none dark:text-gray-100"
          />
        </div>
        <div className="mt-3 grid grid-cols-4 gap-2">
          {withdrawalAmountPresets.map((preset) => (
            <button
              key={preset}
              type="button"
              disabled={preset > w.balance}
              aria-pressed={w.amountText === String(preset)}
              onClick={() => w.setAmountText(String(preset))}
              className={`rounded-lg border px-1 py-2 text-xs font-medium disabled:cursor-not-allowed disabled:opacity-40 ${
                w.amountText === String(preset) ? 'border-indigo-500 bg-indigo-500 text-white' : 'border-gray-300 text-gray-700 dark:border-gray-600 dark:text-gray-200'
              }`}
            >
              ${preset}
            </button>
          ))}
        </div>
        <p className="mt-2 text-xs text-gray-500 dark:text-gray-400">
          {t('max_withdrawal')}: ${withdrawalCap(w.balance).toFixed(2)}
        </p>
        {w.method === 'crypto' && coin !== '' && network !== '' && (
          <CryptoEstimate amount={w.amountText} cryptoCurrency={coin} network={network} cryptoRates={w.cryptoRates} ratesLoading={w.ratesLoading} t={t} />
        )}
      </Card>

      <Card>
        <h2 className={CARD_TITLE}>{t('withdrawal_info')}</h2>
        <div className="flex flex-col gap-4">
          <div>
            <label htmlFor="withdrawal-country" className="mb-1 block text-sm font-medium text-gray-700 dark:text-gray-200">
              {t('country_region')}
              <span className="ml-0.5 text-red-500">*</span>
            </label>
            <select
              id="withdrawal-country"
              value={w.country}
              onChange={(e) => w.setCountry(e.target.value)}
              className="w-full rounded-xl border border-gray-300 bg-white px-3 py-3 text-gray-900 dark:border-gray-600 dark:bg-gray-900 dark:text-gray-100"
            >
              <option value="">{t('select_country_region')}</option>
              {withdrawalCountries.map((c) => (
                <option key={c.code} value={c.code}>
                  {c.name}
                </option>
              ))}
            </select>
          </div>
          {w.country === 'OTHER' && (
            <div>
              <label htmlFor="withdrawal-country-name" className="mb-1 block text-sm font-medium text-gray-700 dark:text-gray-200">
                {t('enter_country_name')}
                <span className="ml-0.5 text-red-500">*</span>
              </label>
              <input
                id="withdrawal-country-name"
                type="text"
                value={w.countryName}
                placeholder={t('country_name_placeholder')}
                onChange={(e) => w.setCountryName(e.target.value)}
                className="w-full rounded-xl border border-gray-300 bg-white px-3 py-3 text-gray-900 dark:border-gray-600 dark:bg-gray-900 dark:text-gray-100"
              />
            </div>
          )}
          {method?.fields.map((field) => renderWithdrawalField(field, fieldContext))}
          {w.accounts.length > 0 && (
            <label className="flex items-center gap-2 text-sm text-gray-700 dark:text-gray-200">
              <input type="checkbox" checked={w.saveAccount} onChange={(e) => w.setSaveAccount(e.target.checked)} className="h-4 w-4" />
              {t('save_account_info')}
            </label>
          )}
        </div>
      </Card>

      <button
        type="button"
        disabled={w.submitting || w.amountText === ''}
        onClick={() => void w.submitWithdrawal()}
        className="flex items-center justify-center gap-2 rounded-2xl bg-gradient-to-r from-indigo-500 to-purple-600 px-4 py-4 font-semibold text-white shadow disabled:opacity-50"
      >
        {w.submitting ? (
          <>
            <Loader2 className="h-5 w-5 animate-spin" aria-hidden="true" />
            {t('withdrawal_submitting')}
          </>
        ) : (
          <>
            <Send className="h-5 w-5" aria-hidden="true" />
            {`${t('withdrawal_submit')} $${w.amountText === '' ? '0.00' : w.amountText}`}
          </>
        )}
      </button>

      <section className="rounded-2xl bg-amber-50 p-4 text-sm text-amber-800 dark:bg-amber-950/40 dark:text-amber-200">
        <h2 className="mb-2 font-semibold">{t('withdrawal_notice')}</h2>
        <ul className="space-y-1">
          <li>• {t('withdrawal_notice_1')}</li>
          <li>• {t('withdrawal_notice_2')}</li>
          <li>• {t('withdrawal_notice_3')}</li>
          <li>• {t('withdrawal_notice_4')}</li>
        </ul>
      </section>

      <WithdrawalStatusModal
        {...w.statusDialog}
        t={t}
        onViewWallet={() => {
          // Viewing the wallet both closes the dialog and leaves the page. The other way out uses
          // the same close function alone, so the user stays on the form. The handlers are written
          // after the spread dialog state and would win over properties of the same name in it.
          w.closeStatusDialog();
          // The address comes from the route catalogue, so a changed wallet path needs no edit
          // here.
          void navigate(ROUTES.wallet.address);
        }}
        onContinue={w.closeStatusDialog}
      />
      <ErrorModal {...w.errorDialog} onClose={w.closeErrorDialog} t={t} />
    </div>
  );
}
