/*
 * Draws one withdrawal input, choosing the markup by the field's key. Values are read from a
 * shared form record and every edit goes back through one setter, so the fields can depend on each
 * other: the coin decides which networks, address example and memo hint appear, and the
 * confirmation is compared with the address. Keys without a case of their own get a plain text
 * input.
 */
import type { Translate } from '../../lib/translator';
import { addressesMatch, type FormValues, type WithdrawalField } from '../../lib/withdrawal';
import { cryptoCurrencies, findCoin, memoRequiredCurrencies } from './cryptoCurrencies';

/**
 * What all fields share. It carries the whole form and not just one value, because several fields
 * look at the values of others.
 */
export interface FieldContext {
  values: FormValues;
  /** Sets one form value as the user typed or chose it. */
  setValue: (key: string, value: string) => void;
  /**
   * Takes no argument, so the caller has to read the address from the form values itself.
   */
  onCopyAddress: () => void;
  t: Translate;
}

/**
 * The border colour is left out on purpose of reuse: each input adds its own, which lets the
 * confirmation field turn green or red without two competing colour classes.
 */
const INPUT = 'w-full rounded-xl border bg-white px-3 py-3 text-gray-900 outline-none focus:ring-2 focus:ring-indigo-500 dark:bg-gray-900 dark:text-gray-100';
const PLAIN_BORDER = 'border-gray-300 dark:border-gray-600';

/**
 * The htmlFor value must equal the id of the input, or a click on the label will not focus it.
 */
function Label({ htmlFor, children }: { htmlFor: string; children: React.ReactNode }) {
  return (
    <label htmlFor={htmlFor} className="mb-1 block text-sm font-medium text-gray-700 dark:text-gray-200">
      {children}
    </label>
  );
}

const Required = () => <span className="ml-0.5 text-red-500">*</span>;

/** The input of one payout field of the crypto method, with its label and its hints. */
export function renderWithdrawalField(field: WithdrawalField, { values, setValue, onCopyAddress, t }: FieldContext) {
  // This is called as a plain function inside a map, not used as a component, so each branch puts
  // the key on its own root element. For the same reason no hooks belong here: the set of fields
  // can change with the method.
  const id = `withdrawal-${field.key}`;
  // A field that has not been touched has no entry in the record. The empty string keeps its input
  // controlled from the first render.
  const value = values[field.key] ?? '';
  const coin = findCoin(values.crypto_currency ?? '');
  const coinCode = values.crypto_currency ?? '';
  // Shared by every case except the memo, which builds its own because its marker depends on the
  // coin and not on the field's required flag.
  const label = (
    <Label htmlFor={id}>
      {t(field.labelKey)}
      {field.required && <Required />}
    </Label>
  );

  switch (field.key) {
    case 'crypto_currency':
      return (
        <div key={field.key}>
          {label}
          <select
            id={id}
            value={value}
            onChange={(e) => {
              setValue('crypto_currency', e.target.value);
              // Networks belong to a coin, so a network picked for the previous coin must not
              // survive the change. Both calls run in one event, before a new render, so the
              // setter has to build on the latest values; one that copied the values of this
              // render would lose the new coin.
              setValue('network', '');
            }}
            className={`${INPUT} ${PLAIN_BORDER}`}
          >
            <option value="">{t('select_crypto_currency')}</option>
            {cryptoCurrencies.map((c) => (
              <option key={c.code} value={c.code}>{`${c.icon} ${c.name}`}</option>
            ))}
          </select>
        </div>
      );
    // Locked until a coin is chosen, since the options come from that coin. With no coin, only the
    // prompt to choose one first is listed.
    case 'network':
      return (
        <div key={field.key}>
          {label}
          <select id={id} value={value} disabled={coinCode === ''} onChange={(e) => setValue('network', e.target.value)} className={`${INPUT} ${PLAIN_BORDER} disabled:opacity-60`}>
            <option value="">{coinCode === '' ? t('select_crypto_currency_first') : t('select_crypto_network')}</option>
            {coin?.networks.map((n) => (
              <option key={n.name} value={n.name}>{`${n.name} ($${String(n.gasFee)} gas)`}</option>
            ))}
          </select>
          {coin && coin.networks.length > 0 && (
            <p className="mt-1 text-xs text-amber-600 dark:text-amber-400">
              {`⚠\uFE0F ${t('network_warning')}: ${coin.code} ${t('only_supports')} ${coin.networks.map((n) => n.name).join(', ')}`}
            </p>
          )}
        </div>
      );
    // The copy button appears only when there is text to copy, and the format hint only once a
    // coin is chosen, because the example address is the coin's own.
    case 'wallet_address':
      return (
        <div key={field.key}>
          {label}
          <div className="flex gap-2">
            <input
              id={id}
              type="text"
              value={value}
              autoComplete="off"
              spellCheck={false}
              placeholder={t('wallet_address_placeholder')}
              onChange={(e) => setValue('wallet_address', e.target.value)}
              className={`${INPUT} ${PLAIN_BORDER} min-w-0 flex-1 font-mono text-sm`}
            />
            {value !== '' && (
              <button type="button" onClick={onCopyAddress} className="shrink-0 rounded-xl bg-indigo-100 px-3 text-sm font-medium text-indigo-700 dark:bg-indigo-900/60 dark:text-indigo-200">
                {t('copy')}
              </button>
            )}
          </div>
          {coinCode !== '' && (
            <p className="mt-1 break-all text-xs text-gray-500 dark:text-gray-400">
              {t('address_format')}: {coin?.addressPlaceholder ?? ''}
            </p>
          )}
        </div>
      );
    case 'confirm_wallet_address': {
      const matches = addressesMatch(values);
      // An empty confirmation is not a mismatch, so no red warning appears before the user has
      // typed anything here.
      const mismatch = value !== '' && !matches;
      // Three states: green when the addresses match, red when something was typed that does not
      // match, and the ordinary border otherwise.
      const border = matches ? 'border-green-500' : mismatch ? 'border-red-500' : PLAIN_BORDER;
      return (
        <div key={field.key}>
          {label}
          <input
            id={id}
            type="text"
            value={value}
            autoComplete="off"
            spellCheck={false}
            placeholder={t('confirm_wallet_address_placeholder')}
            onChange={(e) => setValue('confirm_wallet_address', e.target.value)}
            className={`${INPUT} ${border} font-mono text-sm`}
          />
          {matches && <p className="mt-1 text-xs text-green-600 dark:text-green-400">{`✓ ${t('address_matches')}`}</p>}
          {mismatch && <p className="mt-1 text-xs text-red-600 dark:text-red-400">{`✗ ${t('address_not_match')}`}</p>}
        </div>
      );
    }
    case 'memo': {
      // Recomputed from the current coin, so the amber star, the placeholder and the hint come and
      // go as the coin changes.
      const needsMemo = memoRequiredCurrencies.includes(coinCode);
      return (
        <div key={field.key}>
          <Label htmlFor={id}>
            {t('crypto_memo')} ({t('optional')}){needsMemo && <span className="ml-0.5 text-amber-500">*</span>}
          </Label>
          <input
            id={id}
            type="text"
            value={value}
            autoComplete="off"
            placeholder={needsMemo ? t('memo_required') : t('crypto_memo_placeholder')}
            onChange={(e) => setValue('memo', e.target.value)}
            className={`${INPUT} ${PLAIN_BORDER}`}
          />
          {needsMemo && <p className="mt-1 text-xs text-blue-600 dark:text-blue-400">{`ℹ\uFE0F ${coinCode} ${t('requires_memo')}`}</p>}
        </div>
      );
    }
    // Covers fields that need no special behaviour; their placeholder comes from the field
    // description, and the edit is stored under the field's own key.
    default:
      return (
        <div key={field.key}>
          {label}
          <input id={id} type="text" value={value} placeholder={t(field.placeholderKey)} onChange={(e) => setValue(field.key, e.target.value)} className={`${INPUT} ${PLAIN_BORDER}`} />
        </div>
      );
  }
}
