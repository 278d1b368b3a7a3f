/**
 * The withdrawal form's rules, with no React and no I/O: the payout methods and countries, the limits, the
 * ordered checks, the saved account and the request body made from the form.
 */
import type { TranslationKey } from '../i18n';
import type { Translate } from './translator';
import { addressFitsNetwork, estimateCryptoPayout, findCoin, memoRequiredCurrencies, type CryptoRates } from '../../shared/payoutCoins';

const minWithdrawalAmount = 1000;
const maxWithdrawalAmount = 50000;
export const withdrawalAmountPresets: readonly number[] = [1000, 2000, 5000, 10000];

export interface WithdrawalField {
  key: string;
  labelKey: TranslationKey;
  placeholderKey: TranslationKey;
  required: boolean;
}

export interface WithdrawalMethod {
  method: string;
  nameKey: TranslationKey;
  icon: string;
  fields: readonly WithdrawalField[];
}

export const withdrawalMethods: readonly WithdrawalMethod[] = [
  {
    method: 'crypto',
    nameKey: 'cryptocurrency',
    icon: '₿',
    fields: [
      { key: 'crypto_currency', labelKey: 'crypto_currency', placeholderKey: 'select_crypto_currency', required: true },
      { key: 'network', labelKey: 'crypto_network', placeholderKey: 'select_crypto_network', required: true },
      { key: 'wallet_address', labelKey: 'wallet_address', placeholderKey: 'wallet_address_placeholder', required: true },
      { key: 'confirm_wallet_address', labelKey: 'confirm_wallet_address', placeholderKey: 'confirm_wallet_address_placeholder', required: true },
      { key: 'memo', labelKey: 'crypto_memo', placeholderKey: 'crypto_memo_placeholder', required: false },
    ],
  },
];

export const findMethod = (method: string): WithdrawalMethod | undefined => withdrawalMethods.find((m) => m.method === method);

/** A method the request may carry: one the screen offers, else the first (crypto), so no request goes without a payee. */
export const offeredMethod = (method: string): string => (findMethod(method) ? method : withdrawalMethods[0].method);

export const withdrawalCountries: readonly { code: string; name: string }[] = [
  { code: 'US', name: '美国 (United States)' },
  { code: 'CN', name: '中国 (China)' },
  { code: 'GB', name: '英国 (United Kingdom)' },
  { code: 'DE', name: '德国 (Germany)' },
  { code: 'FR', name: '法国 (France)' },
  { code: 'JP', name: '日本 (Japan)' },
  { code: 'KR', name: '韩国 (South Korea)' },
  { code: 'AU', name: '澳大利亚 (Australia)' },
  { code: 'CA', name: '加拿大 (Canada)' },
  { code: 'BR', name: '巴西 (Brazil)' },
  { code: 'IN', name: '印度 (India)' },
  { code: 'MX', name: '墨西哥 (Mexico)' },
  { code: 'SG', name: '新加坡 (Singapore)' },
  { code: 'HK', name: '香港 (Hong Kong)' },
  { code: 'TW', name: '台湾 (Taiwan)' },
  { code: 'TH', name: '泰国 (Thailand)' },
  { code: 'MY', name: '马来西亚 (Malaysia)' },
  { code: 'ID', name: '印度尼西亚 (Indonesia)' },
  { code: 'PH', name: '菲律宾 (Philippines)' },
  { code: 'VN', name: '越南 (Vietnam)' },
  { code: 'AE', name: '阿联酋 (UAE)' },
  { code: 'SA', name: '沙特阿拉伯 (Saudi Arabia)' },
  { code: 'RU', name: '俄罗斯 (Russia)' },
  { code: 'IT', name: '意大利 (Italy)' },
  { code: 'ES', name: '西班牙 (Spain)' },
  { code: 'NL', name: '荷兰 (Netherlands)' },
  { code: 'SE', name: '瑞典 (Sweden)' },
  { code: 'NO', name: '挪威 (Norway)' },
  { code: 'DK', name: '丹麦 (Denmark)' },
  { code: 'FI', name: '芬兰 (Finland)' },
  { code: 'PL', name: '波兰 (Poland)' },
  { code: 'CH', name: '瑞士 (Switzerland)' },
  { code: 'NZ', name: '新西兰 (New Zealand)' },
  { code: 'OTHER', name: '其他 (Other)' },
];

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** The amount text as a number; NaN for an empty text or one that is not a decimal number. */
export function readAmount(text: string): number {
  return DECIMAL.test(text) ? Number(text) : Number.NaN;
}

/** The balance as a number: a wallet's `balance` (number or decimal text), 0 without one. */
export function balanceOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The most the user may ask for: the limit, or the cash balance when that is smaller. */
export const withdrawalCap = (balance: number): number => Math.min(maxWithdrawalAmount, balance);

/** The message of the first amount rule that fails, or the empty text. */
export function validateWithdrawalAmount(text: string, balance: number, t: Translate): string {
  const amount = readAmount(text);
  if (Number.isNaN(amount)) return t('enter_withdrawal_amount');
  if (amount < minWithdrawalAmount) return t('min_withdrawal_amount');
  const cap = withdrawalCap(balance);
  if (amount > cap) return `${t('max_withdrawal_amount')}: $${cap.toFixed(2)}`;
  return '';
}

export type FormValues = Readonly<Record<string, string>>;

export interface WithdrawalForm {
  amountText: string;
  method: string;
  country: string;
  countryName: string;
  values: FormValues;
}

const blank = (value: string | undefined): boolean => value === undefined || value.trim() === '';

/** The address as typed equals its confirmation and is not empty. */
export const addressesMatch = (values: FormValues): boolean => (values.wallet_address ?? '') !== '' && values.wallet_address === values.confirm_wallet_address;

/** The message of the first check the form fails, in the screen's order, or the empty text. */
export function withdrawalFormError(form: WithdrawalForm, balance: number, t: Translate): string {
  const amountError = validateWithdrawalAmount(form.amountText, balance, t);
  if (amountError) return amountError;
  if (form.country === '') return t('select_country_region_error');
  if (form.country === 'OTHER' && blank(form.countryName)) return t('enter_country_name_error');
  const method = findMethod(form.method);
  const missing = method?.fields.find((f) => f.required && blank(form.values[f.key]));
  if (missing) return `请填写 ${t(missing.labelKey)}`;
  if (form.method === 'crypto') {
    const coin = form.values.crypto_currency ?? '';
    const address = form.values.wallet_address ?? '';
    // Each network has its own address form, so an address of another network is refused here already.
    if (findCoin(coin) && address !== '' && !addressFitsNetwork(coin, form.values.network ?? '', address)) return t('invalid_wallet_address');
    if (address !== (form.values.confirm_wallet_address ?? '')) return t('wallet_address_mismatch');
    if (memoRequiredCurrencies.includes(coin) && blank(form.values.memo)) return `${coin} ${t('memo_required_error')}`;
  }
  return '';
}

/** A server refusal in the user's words: the two limit codes become their texts with the server's figure. */
export function withdrawalFailureText(text: string, t: Translate): string {
  for (const [code, key] of [
    ['MIN_WITHDRAWAL_AMOUNT:', 'min_withdrawal_amount'],
    ['MAX_WITHDRAWAL_AMOUNT:', 'max_withdrawal_amount'],
  ] as const) {
    if (text.startsWith(code)) return `${t(key)}: $${text.split(':')[1]}`;
  }
  return text;
}

/** The payee details of the request: the method's fields the form holds, and for crypto the estimate shown. */
export function paymentDetailsOf(form: WithdrawalForm, rates: Readonly<CryptoRates>): Record<string, string> {
  const details: Record<string, string> = {};
  for (const f of findMethod(form.method)?.fields ?? []) {
    const value = form.values[f.key];
    if (value !== undefined) details[f.key] = value;
  }
  const coin = form.values.crypto_currency;
  if (form.method === 'crypto' && coin) {
    const amount = readAmount(form.amountText);
    const estimate = estimateCryptoPayout(Number.isNaN(amount) ? 0 : amount, coin, form.values.network ?? '', rates);
    details.exchangeRate = String(estimate.exchangeRate);
    details.gasFee = String(estimate.gasFee);
    details.cryptoAmount = estimate.cryptoAmount.toFixed(6);
  }
  return details;
}

/** The request's country: the chosen code, or the typed name without its surrounding blanks. */
export const requestCountryOf = (form: WithdrawalForm): string => (form.country === 'OTHER' ? form.countryName.trim() : form.country);

export interface SavedAccount {
  id: string;
  account_type: string;
  country?: string | null;
  is_default?: boolean | null;
  crypto_currency?: string | null;
  network?: string | null;
  wallet_address?: string | null;
  memo?: string | null;
  paypal_email?: string | null;
  bank_name?: string | null;
  account_number?: string | null;
  routing_number?: string | null;
  iban?: string | null;
  account_holder?: string | null;
}

const FIELDS_BY_TYPE = {
  crypto: ['crypto_currency', 'wallet_address', 'network', 'memo'],
  paypal: ['paypal_email'],
  bank: ['bank_name', 'account_number', 'routing_number', 'iban', 'account_holder'],
} as const;

const CONFLICT_BY_TYPE = {
  crypto: ['user_id', 'account_type', 'crypto_currency', 'wallet_address'],
  paypal: ['user_id', 'account_type', 'paypal_email'],
  bank: ['user_id', 'account_type', 'bank_name', 'account_number'],
} as const;

const kindOf = (type: string): keyof typeof FIELDS_BY_TYPE => (type === 'crypto' || type === 'paypal' ? type : 'bank');

/** The columns an account upsert meets an existing row on, as the backend's `on_conflict` list. */
export const conflictColumnsOf = (type: string): string => CONFLICT_BY_TYPE[kindOf(type)].join(',');

/** The saved account that an upsert of this form would meet, if the screen holds it. */
function matchingAccount(form: WithdrawalForm, accounts: readonly SavedAccount[]): SavedAccount | undefined {
  const columns = CONFLICT_BY_TYPE[kindOf(form.method)].filter((c) => c !== 'user_id' && c !== 'account_type');
  return accounts.find((a) => a.account_type === form.method && columns.every((c) => (a[c] ?? '') === (form.values[c] ?? '')));
}

/**
 * The row to save for the form. A new account is preferred when it is the first of its type; an account
 * already saved keeps its flag (the row leaves `is_default` out), so paying to the preferred account again
 * leaves it preferred.
 */
export function accountRowOf(form: WithdrawalForm, userId: string, accounts: readonly SavedAccount[]): Record<string, string | boolean | null> {
  const row: Record<string, string | boolean | null> = { user_id: userId, account_type: form.method, country: form.country, currency: 'USD' };
  if (!matchingAccount(form, accounts)) row.is_default = !accounts.some((a) => a.account_type === form.method);
  for (const column of FIELDS_BY_TYPE[kindOf(form.method)]) {
    const value = form.values[column];
    if (value === undefined) continue;
    row[column] = column === 'memo' && value === '' ? null : value;
  }
  return row;
}

/** The saved account the form starts from: the first preferred one, else the first (the newest). */
export const preferredAccount = <A extends SavedAccount>(accounts: readonly A[]): A | undefined => accounts.find((a) => a.is_default === true) ?? accounts[0];

/** The form as a saved account fills it; a method the screen does not offer leaves the crypto form empty. */
export function formFromAccount(account: SavedAccount): Omit<WithdrawalForm, 'amountText'> {
  const listed = withdrawalCountries.some((c) => c.code === account.country);
  const country = listed ? (account.country as string) : 'OTHER';
  const countryName = listed ? '' : (account.country ?? '');
  const text = (v: string | null | undefined) => v ?? '';
  const kind = kindOf(account.account_type);
  let values: Record<string, string>;
  if (kind === 'crypto') {
    values = {
      crypto_currency: text(account.crypto_currency),
      network: text(account.network),
      wallet_address: text(account.wallet_address),
      confirm_wallet_address: text(account.wallet_address),
      memo: text(account.memo),
    };
  } else if (kind === 'paypal') {
    values = { paypal_email: text(account.paypal_email) };
  } else {
    values = Object.fromEntries(FIELDS_BY_TYPE.bank.map((c) => [c, text(account[c])]));
  }
  const method = offeredMethod(account.account_type);
  return { method, country, countryName, values: method === account.account_type ? values : {} };
}
